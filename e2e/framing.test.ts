// What the frame shows is what the photo holds, on the small phone, 360 × 640 at pixel ratio 3.
import { framingJourney } from "./support/framing.ts";
import { SMALL_PHONE } from "./support/phones.ts";

framingJourney(SMALL_PHONE);

// What the frame shows is what the photo holds, on the journeys' phone, 412 × 915 at pixel ratio 2.625.
import { framingJourney } from "./support/framing.ts";
import { PHONE } from "./support/phones.ts";

framingJourney(PHONE);

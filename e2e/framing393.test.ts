// What the frame shows is what the photo holds, on a phone of 393 × 851 at pixel ratio 2.75.
import { framingJourney } from "./support/framing.ts";
import { MID_PHONE } from "./support/phones.ts";

framingJourney(MID_PHONE);

// The live picture, covering the stage at its own proportions and standing as the photo will stand.
import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { Size } from "../imaging/crop.ts";
import type { CameraController } from "../platform/types.ts";

/** A box of the stage's size turned a quarter clockwise, as the pipeline turns a landscape still. */
function turnedOver(stage: Size): CSSProperties {
  return {
    left: (stage.width - stage.height) / 2,
    top: (stage.height - stage.width) / 2,
    width: stage.height,
    height: stage.width,
    transform: "rotate(90deg)",
  };
}

export function Preview({ controller, stage }: { controller: CameraController; stage: Size }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [landscape, setLandscape] = useState(false);
  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    controller.attachPreview(video);
    const measure = () => setLandscape(video.videoWidth > video.videoHeight);
    measure();
    video.addEventListener("loadedmetadata", measure);
    video.addEventListener("resize", measure);
    return () => {
      video.removeEventListener("loadedmetadata", measure);
      video.removeEventListener("resize", measure);
    };
  }, [controller]);
  return (
    <video
      ref={videoRef}
      className="capture-preview"
      style={landscape ? turnedOver(stage) : undefined}
      muted
      playsInline
      autoPlay
    />
  );
}

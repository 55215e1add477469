import type { DrawingSurfacePort } from "../platform/camera";
import type { Composition, PictureName } from "./composeLayout";

/**
 * Draws a composition on a new surface and exports it as a JPEG file. The drawing starts `delayMs`
 * after the surface is sized, as the phone's surface needs a moment before it draws.
 */
export async function renderComposition(
  surfaces: DrawingSurfacePort,
  composition: Composition,
  sources: Record<PictureName, string>,
  delayMs: number,
): Promise<string> {
  const surface = surfaces.create(composition.width, composition.height);
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  for (const step of composition.steps) {
    if (step.op === "translate") surface.translate(step.x, step.y);
    else if (step.op === "rotate") surface.rotate(step.angle);
    else surface.drawImage(sources[step.picture], step.x, step.y, step.width, step.height);
  }
  return surface.exportJpeg();
}

// What benchmarks and browser tests read of the map on show: the screen's own
// work per camera event (only while asked for) and what the renderer drew.
// Kept apart from the screen, so reading it does not load the renderer.

export interface MapProbe {
  /** Features drawn in the current frame. */
  drawnFeatures(): number;
  /** Features drawn of the operation-area circle. */
  areaFeatures(): number;
  tilesLoaded(): boolean;
  zoom(): number;
  /** The camera is still moving (a fit or a fly), so a point on the screen is not yet where it lands. */
  moving(): boolean;
  /** A pan by pixels, as the member's drag would move the camera. */
  panBy(dx: number, dy: number): void;
  /** The bare renderer for comparison: no overlays drawn and no camera events to the screen. */
  bare(on: boolean): void;
}

export const gMapPerf: { on: boolean; start: number; samples: number[]; probe: MapProbe | null } = { on: false, start: 0, samples: [], probe: null };

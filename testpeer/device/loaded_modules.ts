// Which of a device's modules draw: files of the screens' floor or of a
// module's screens, JSX, or a drawing library's package.

const kDrawingPackage = /^(react|react-dom|react-is|scheduler|@mui\/[^/]+|@emotion\/[^/]+|maplibre-gl|@tanstack\/react-[^/]+)$/;

/** The files (from the root) and packages among these that draw. */
export function drawingModules(m: { files: readonly string[]; packages: readonly string[] }): string[] {
  return [
    ...m.files.filter((f) => f.startsWith('src/ui/') || /^src\/modules\/[^/]+\/ui\//.test(f) || f.endsWith('.tsx')),
    ...m.packages.filter((p) => kDrawingPackage.test(p)),
  ];
}

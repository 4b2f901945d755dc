// What the demo organisation's simulated member writes: its own words, the
// same in every app language, like any message a peer sends.

export const kSimulatedTexts: readonly string[] = Object.freeze(['Lage bestätigt.', 'Neue Nachricht im Lagezentrum', 'Bitte zurückrufen', 'Dokument eingegangen']);

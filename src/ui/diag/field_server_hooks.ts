// What the field-server screen calls to move every service to the new host; the app fills it.

export const fieldServerHooks: { applyServerChange: () => Promise<void> } = {
  applyServerChange: async () => undefined,
};

// Placeholder until the history store lands: same signatures, stores nothing.
export const Utils = {
  async writeJsonReads(_tagId: string, _galvanText: string, _pw: number): Promise<void> {},
};

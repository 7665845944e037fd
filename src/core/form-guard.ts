// Placeholder until the unsaved-changes guard lands; same exports.
export async function confirmDiscard(): Promise<boolean> {
  return true;
}

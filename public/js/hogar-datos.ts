// The household figures kept on the device and their sync with the account.
// The figures and their merge with the server are not written yet; the sync is a no-op.

/** Merges the device's household figures with the account's. */
export async function sincronizarHogar(_usuarioId: number | string): Promise<void> {}

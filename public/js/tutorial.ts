// The welcome tour shown once to each visitor or account. The tour's screens are
// not written yet, so for now it only remembers nothing and shows nothing.

/** Starts the welcome tour for `id` ("sin-cuenta" for a visitor) when it has not been seen. */
export async function tutorialPrimeraVez(_id: string): Promise<void> {}

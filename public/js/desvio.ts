// Minutes a detour costs, at the speed assumed for a short detour in town.

export const KM_H_DESVIO = 40;

function kmValidos(km: unknown): number {
  const n = Number(km);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Whole minutes for the extra kilometres of a round trip; below 150 m, none. */
export function minutosDesvio(km: unknown): number {
  const k = kmValidos(km);
  if (k < 0.15) return 0;
  return Math.max(1, Math.round((k / KM_H_DESVIO) * 60));
}

export function textoMinutos(minutos: unknown): string {
  const n = Number(minutos);
  const m = Number.isFinite(n) ? n : 0;
  if (m <= 0) return 'menos de 1 min';
  if (m === 1) return '1 min';
  return `${m} min`;
}

export { kmValidos };

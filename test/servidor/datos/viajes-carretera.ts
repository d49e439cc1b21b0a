// Trips with their usual road distance and driving time, rounded, as the public
// route planners give them on a weekday without traffic (checked against the
// Ministerio de Transportes' distance tables for the capitals). The offline
// router is tuned on them and tested against them (docs/ruta.md has the table).

export interface Sitio { lat: number; lon: number }

/**
 * Coordinates are decimal degrees, north and east positive, so Madrid's longitude is -3.7038 and
 * Barcelona's 2.1686. `satisfies` checks that each entry has a numeric `lat` and `lon` but keeps
 * the exact keys; an annotation of `Record<string, Sitio>` would widen them to any string, and a
 * misspelt place in VIAJES would then compile. Several pairs sit close in a straight line but far
 * apart by road, so moving a point can change what its trip tests: Vigo and Cangas are under 6 km
 * apart across the water, against 27 km by road, and Sanlucar and Matalascanas about 32 km,
 * against 180.
 */
export const S = {
  Madrid: { lat: 40.4168, lon: -3.7038 }, Valencia: { lat: 39.4699, lon: -0.3763 }, Barcelona: { lat: 41.3874, lon: 2.1686 },
  Sevilla: { lat: 37.3891, lon: -5.9845 }, Bilbao: { lat: 43.263, lon: -2.935 }, Coruna: { lat: 43.3623, lon: -8.4115 },
  Zaragoza: { lat: 41.6488, lon: -0.8891 }, Malaga: { lat: 36.7213, lon: -4.4214 }, Badajoz: { lat: 38.8794, lon: -6.9707 },
  Alicante: { lat: 38.3452, lon: -0.481 }, Murcia: { lat: 37.9922, lon: -1.1307 }, Valladolid: { lat: 41.6523, lon: -4.7245 },
  Salamanca: { lat: 40.9701, lon: -5.6635 }, Oviedo: { lat: 43.3614, lon: -5.8494 }, Huelva: { lat: 37.2614, lon: -6.9447 },
  Cadiz: { lat: 36.5271, lon: -6.2886 }, Sanlucar: { lat: 36.7781, lon: -6.3515 }, Matalascanas: { lat: 37.0128, lon: -6.5622 },
  Benasque: { lat: 42.6045, lon: 0.5236 }, Vielha: { lat: 42.7016, lon: 0.7958 }, Vigo: { lat: 42.2406, lon: -8.7207 },
  Cangas: { lat: 42.2642, lon: -8.7828 }, Ferrol: { lat: 43.4832, lon: -8.2369 }, Santander: { lat: 43.4623, lon: -3.81 },
  Donostia: { lat: 43.3183, lon: -1.9812 }, Toledo: { lat: 39.8628, lon: -4.0273 }, Granada: { lat: 37.1773, lon: -3.5986 },
  Cordoba: { lat: 37.8882, lon: -4.7794 }, Almeria: { lat: 36.834, lon: -2.4637 }, Cartagena: { lat: 37.6257, lon: -0.9966 },
  Leon: { lat: 42.5987, lon: -5.5671 }, Ourense: { lat: 42.3358, lon: -7.8639 }, Pamplona: { lat: 42.8125, lon: -1.6458 },
  Algeciras: { lat: 36.1408, lon: -5.4562 }, Burgos: { lat: 42.3439, lon: -3.6969 }, Getxo: { lat: 43.3569, lon: -3.0116 },
  Portugalete: { lat: 43.3209, lon: -3.0199 }, Mugardos: { lat: 43.4603, lon: -8.2551 },
  SolMadrid: { lat: 40.4169, lon: -3.7035 }, Bernabeu: { lat: 40.4531, lon: -3.6883 },
  EspanyaBcn: { lat: 41.375, lon: 2.1491 }, SagradaFamilia: { lat: 41.4036, lon: 2.1744 },
  Getafe: { lat: 40.3057, lon: -3.7329 }, Badalona: { lat: 41.4469, lon: 2.2450 },
  Gijon: { lat: 43.5322, lon: -5.6611 }, Girona: { lat: 41.9794, lon: 2.8214 }, Logrono: { lat: 42.4627, lon: -2.4449 },
} satisfies Record<string, Sitio>;

/**
 * The union of the keys of S, which types both ends of each row in VIAJES. A row can only name a
 * place that has coordinates: 'Coruna' compiles, 'Coruña' does not, and renaming or removing a key
 * in S turns each row that uses it into a type error instead of an undefined point at run time. A
 * new trip therefore needs its places added to S first. The keys are plain identifiers without
 * accents or spaces, and the same city may appear under several keys when a trip needs another
 * spot in it, as Madrid and SolMadrid do.
 */
export type NombreSitio = keyof typeof S;

/** [from, to, road km, usual minutes, what the trip checks, the distance tolerance when not ±10 %]. */
export const VIAJES: readonly [NombreSitio, NombreSitio, number, number, string, number?][] = [
  ['Madrid', 'Valencia', 355, 210, 'A-3'],
  ['Madrid', 'Barcelona', 620, 355, 'A-2'],
  ['Madrid', 'Sevilla', 530, 315, 'A-4'],
  ['Madrid', 'Bilbao', 400, 240, 'A-1, AP-1, AP-68'],
  ['Madrid', 'Coruna', 590, 345, 'A-6'],
  ['Madrid', 'Zaragoza', 315, 185, 'A-2'],
  ['Madrid', 'Malaga', 530, 315, 'A-4, A-44, A-92, A-45'],
  ['Madrid', 'Badajoz', 400, 235, 'A-5'],
  ['Madrid', 'Alicante', 420, 245, 'A-3, A-31'],
  ['Madrid', 'Murcia', 400, 235, 'A-3, A-31, A-30'],
  ['Madrid', 'Oviedo', 445, 265, 'A-6, A-66'],
  ['Madrid', 'Toledo', 72, 55, 'A-42'],
  ['Madrid', 'Granada', 420, 250, 'A-4, A-44'],
  ['Madrid', 'Salamanca', 215, 135, 'A-6, A-50'],
  ['Barcelona', 'Valencia', 350, 210, 'AP-7'],
  ['Zaragoza', 'Barcelona', 300, 180, 'A-2, AP-2'],
  ['Sevilla', 'Malaga', 205, 125, 'A-92, A-45'],
  ['Valladolid', 'Salamanca', 120, 80, 'A-62'],
  ['Cordoba', 'Malaga', 160, 100, 'A-45'],
  ['Granada', 'Almeria', 165, 105, 'A-92'],
  ['Murcia', 'Cartagena', 50, 40, 'A-30'],
  ['Leon', 'Oviedo', 120, 80, 'AP-66 over the Cantabrian range'],
  ['Vigo', 'Ourense', 100, 65, 'A-52'],
  ['Pamplona', 'Donostia', 85, 60, 'A-15'],
  ['Santander', 'Bilbao', 100, 65, 'A-8'],
  ['Bilbao', 'Donostia', 100, 65, 'AP-8'],
  ['Burgos', 'Valladolid', 125, 80, 'A-62'],
  ['Gijon', 'Oviedo', 30, 25, 'A-66'],
  ['Logrono', 'Pamplona', 90, 65, 'A-12'],
  ['Valencia', 'Alicante', 170, 110, 'AP-7 or A-7'],
  ['Valencia', 'Sevilla', 655, 390, 'A-35, A-31, N-322, A-4: across from one corridor to the other'],
  ['Huelva', 'Cadiz', 215, 135, 'round the Guadalquivir through Sevilla, not across Doñana'],
  ['Sanlucar', 'Matalascanas', 180, 130, 'no road across the Guadalquivir mouth: through Sevilla (Huelva Información gives 180 km)'],
  ['Benasque', 'Vielha', 95, 95, 'round the Pyrenees ridge by the Vielha tunnel'],
  // A town-centre graph runs Vigo → Redondela's centre → Moaña's centre; the bridge itself lies 3 km short of both.
  ['Vigo', 'Cangas', 27, 25, 'the Rande bridge', 0.15],
  ['Getxo', 'Portugalete', 16, 20, 'the Nervión by the Rontegi bridge, not the transporter bridge'],
  ['Ferrol', 'Mugardos', 24, 27, 'round the ría de Ferrol'],
  ['Cadiz', 'Algeciras', 120, 85, 'A-48, N-340'],
  ['SolMadrid', 'Bernabeu', 5, 15, 'city streets'],
  ['EspanyaBcn', 'SagradaFamilia', 4.5, 15, 'city streets'],
  ['Madrid', 'Getafe', 14, 20, 'metropolitan hop'],
  ['Barcelona', 'Badalona', 12, 20, 'metropolitan hop'],
];

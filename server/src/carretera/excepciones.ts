// Where touching municipalities are no road, and where a bridge or a tunnel
// joins two that do not touch. The graph already drops on its own a border
// whose straight link between the two towns runs over the sea (grafo.ts); these
// rows are the cases the shapes cannot tell: a river mouth or a marsh that the
// municipalities share down the middle, a mountain ridge with no pass, a bridge
// across an estuary, a shore road whose straight link the simplified coastline
// puts over a cove. Each row says what is there. No ferry is a road: the
// passenger boats across the Guadalquivir at Sanlúcar, the Vizcaya transporter
// bridge's gondola and the boats across the bays of Vigo, Santander or Cádiz
// stay out. Names as es-atlas writes them; a name that matches no municipality
// stops the graph from loading (a test builds it).
//
// Sources of fact: the Red de Carreteras del Estado and the regional road maps
// (which bridges cross each river below its last town), the IGN's topographic
// map for the ridges.

export type Accion = 'quitar' | 'unir';

/** [what to do, one municipality, the other, the road's name for a link]. */
export type Excepcion = readonly [Accion, string, string, string?];

export const EXCEPCIONES: readonly Excepcion[] = [
  // The lower Guadalquivir: no road bridge between Sevilla and the sea, only marshes
  // (Doñana on the west bank) and the passenger boat from Sanlúcar to the national park.
  ['quitar', 'Sanlúcar de Barrameda', 'Almonte'], // the river's mouth, 1.5 km of water, then Doñana
  ['quitar', 'Sanlúcar de Barrameda', 'Aznalcázar'], // river and marsh
  ['quitar', 'Trebujena', 'Aznalcázar'], // river and marsh
  ['quitar', 'Trebujena', 'La Puebla del Río'], // river and marsh
  ['quitar', 'Lebrija', 'La Puebla del Río'], // river and marsh (Isla Mínima)
  ['quitar', 'Las Cabezas de San Juan', 'La Puebla del Río'], // river and marsh
  ['quitar', 'Utrera', 'La Puebla del Río'], // river and marsh
  ['quitar', 'Dos Hermanas', 'La Puebla del Río'], // the river, no bridge
  ['quitar', 'Dos Hermanas', 'Coria del Río'], // the river; only a small car ferry
  ['quitar', 'Dos Hermanas', 'Gelves'], // the river, no bridge
  ['quitar', 'Dos Hermanas', 'Palomares del Río'], // the river, no bridge
  ['quitar', 'Almonte', 'Aznalcázar'], // Doñana's marshes, no through road
  ['quitar', 'Hinojos', 'Aznalcázar'], // Doñana's marshes, no through road
  ['quitar', 'Aznalcázar', 'Isla Mayor'], // rice fields and the Guadiamar; the road goes round by Villamanrique
  // The Pyrenees' main ridge around the Val d'Aran: the roads in are the Vielha tunnel (N-230,
  // from Vilaller) and the Bonaigua pass (C-28, from Alt Àneu); Benasque's valley ends at the ridge.
  ['quitar', 'Benasque', 'Vielha e Mijaran'], // the ridge (Aneto, Maladeta); no road
  ['quitar', 'Montanuy', 'Vielha e Mijaran'], // the ridge; no road
  ['quitar', 'Benasque', 'Montanuy'], // high mountain; the roads meet down at Castejón de Sos
  ['quitar', 'Benasque', 'Gistaín'], // high mountain, no road
  ['quitar', 'Benasque', 'San Juan de Plan'], // high mountain, no road
  ['quitar', 'Naut Aran', 'La Vall de Boí'], // the ridge; the national park, no road
  ['quitar', 'Naut Aran', 'Espot'], // the ridge; the national park, no road
  ['quitar', 'Naut Aran', 'Vilaller'], // the ridge; the tunnel reaches Vielha, not Naut Aran
  ['quitar', 'Montanuy', 'Vilaller'], // the Noguera Ribagorzana's side valley; the road runs through El Pont de Suert
  // The Nervión's mouth below Bilbao: the Vizcaya bridge is a gondola (a ferry); the road bridge is Rontegi.
  ['quitar', 'Getxo', 'Portugalete'], // the ría; only the transporter bridge's gondola
  ['quitar', 'Leioa', 'Portugalete'], // the ría, no bridge
  ['quitar', 'Leioa', 'Sestao'], // the ría, no bridge
  ['quitar', 'Sestao', 'Erandio'], // the ría; the Rontegi bridge lands in Barakaldo
  ['unir', 'Barakaldo', 'Erandio', 'A-8'], // the Rontegi bridge
  // The bays of Galicia.
  ['unir', 'Redondela', 'Moaña', 'AP-9'], // the Rande bridge over the ría de Vigo
  // Shore roads whose straight link cuts across a cove the simplified coastline leaves as sea.
  ['unir', 'Bueu', 'Marín'], // the PO-551 along the ría de Pontevedra
  ['unir', 'Burela', 'Foz'], // the LU-862 along the coast of A Mariña
  ['unir', 'Adra', 'Balanegra'], // the N-340a along the shore
  ['unir', 'Las Palmas de Gran Canaria', 'Telde', 'GC-1'], // the GC-1 along Gran Canaria's east coast
  ['unir', 'Tías', 'Yaiza', 'LZ-2'], // the LZ-2 across the south of Lanzarote
  // The Ebro delta.
  ['unir', 'Deltebre', "Sant Jaume d'Enveja"], // the Lo Passador bridge (2010)
];

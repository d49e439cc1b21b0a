// The state's main roads, as the offline router and the base map know them:
// each one a name and the municipalities it passes, in order, written as
// es-atlas names them (a number in brackets picks the province where a name
// repeats: «Mieres (33)»). Consecutive places become fast edges of the road
// graph, so the router takes the motorway where a driver would, and the route
// answer names the road of each stretch.
//
// Sources of fact: the Red de Carreteras del Estado as the Ministerio de
// Transportes publishes it (road numbers and the towns each road links, as on
// its signposting), the roads' encyclopaedia articles and printed road atlases
// for the order of the towns along them. Only the towns matter here, not the
// exact line: the router measures between their centres and adds a road
// factor. To correct a road, change its list; a name that matches no
// municipality, or more than one, stops the graph from loading (a test builds it).

export type TipoVia = 'autovia' | 'nacional';

/**
 * One entry is one unbroken run of places, not a whole road. A road that another one interrupts,
 * that forks, or whose terrain changes takes several entries: A-1 stops at Burgos and starts again
 * at Armiñón because AP-1 covers the gap, and A-92 is split at Granada because only the part from
 * there to Almería is winding. `sinuosa` and `tipo` hold for the entire entry, so a road that is
 * winding or slower only in part has to be cut at the place where that changes, with that place
 * written in both entries.
 */
export interface Via {
  /**
   * The road number that names the stretch in the route answer. It is not a key: three entries
   * carry A-7, and the two A-11 entries (Tordesillas to Zamora, Valladolid to Aranda de Duero)
   * share no place at all, as is also the case with the two A-15 ones. A map indexed by this field
   * would keep one run and lose the others, and two entries with the same number must not be taken
   * as joined end to end.
   */
  via: string;
  /**
   * Set by hand for each entry, since it can't be worked out from the prefix of `via`: N-622 is
   * listed as 'autovia', while A-471, A-483 and A-139 are 'nacional', and Ma-13 and Ma-15 differ
   * from each other. A new road needs its own choice here even when its number looks like that of
   * a neighbour.
   */
  tipo: TipoVia;
  /** Municipalities in driving order, separated by « · ». */
  lugares: string;
  /** Through mountains: more road per straight kilometre, and slower. */
  sinuosa?: boolean;
}

/**
 * A list of n places gives n - 1 links: the five names of AP-1 make four, from Burgos to Armiñón.
 * Roads meet only where the same municipality is written in both lists, so a junction must be
 * named in each: take Medio Cudeyo out of the first A-8 entry and the run to Gijón no longer
 * starts on the one from Bilbao. Leaving out a middle place joins its two neighbours directly. A
 * pair may appear under two roads, in either direction, as Tolosa and Andoain do in A-1 and A-15,
 * or with other settings, as Mieres (33) and Lena do in A-66 and N-630.
 */
export const VIAS: readonly Via[] = [
  // Radial motorways from Madrid.
  { via: 'A-1', tipo: 'autovia', lugares: 'Madrid · Alcobendas · San Sebastián de los Reyes · El Molar (28) · Buitrago del Lozoya · Somosierra · Boceguillas · Aranda de Duero · Lerma · Burgos' },
  { via: 'AP-1', tipo: 'autovia', lugares: 'Burgos · Briviesca · Pancorbo · Miranda de Ebro · Armiñón' },
  { via: 'A-1', tipo: 'autovia', lugares: 'Armiñón · Vitoria-Gasteiz · Agurain/Salvatierra · Altsasu/Alsasua · Idiazabal · Beasain · Tolosa · Andoain · Donostia/San Sebastián' },
  {
    via: 'A-2',
    tipo: 'autovia',
    lugares:
      'Madrid · Torrejón de Ardoz · Alcalá de Henares · Azuqueca de Henares · Guadalajara · Torija · Algora · Alcolea del Pinar · Medinaceli · Arcos de Jalón · Calatayud · La Almunia de Doña Godina · Zaragoza',
  },
  { via: 'A-2', tipo: 'autovia', lugares: 'Zaragoza · Pina de Ebro · Bujaraloz · Candasnos · Fraga · Lleida · Bellpuig · Tàrrega · Cervera · Igualada · Martorell · Molins de Rei · Barcelona' },
  { via: 'AP-2', tipo: 'autovia', lugares: 'Lleida · Les Borges Blanques · Montblanc · Valls · El Vendrell' },
  {
    via: 'A-3',
    tipo: 'autovia',
    lugares:
      'Madrid · Rivas-Vaciamadrid · Arganda del Rey · Villarejo de Salvanés · Tarancón · Saelices · Montalbo · Honrubia · Atalaya del Cañavate · Motilla del Palancar · Minglanilla · Caudete de las Fuentes · Utiel · Requena · Chiva · Quart de Poblet · València',
  },
  {
    via: 'A-4',
    tipo: 'autovia',
    lugares:
      'Madrid · Getafe · Pinto · Valdemoro · Aranjuez · Ocaña · La Guardia · Madridejos · Puerto Lápice · Manzanares · Valdepeñas · Santa Cruz de Mudela · Almuradiel · Santa Elena · La Carolina · Bailén · Andújar · Montoro · El Carpio · Córdoba · La Carlota · Écija · Carmona · Alcalá de Guadaíra · Sevilla',
  },
  { via: 'AP-4', tipo: 'autovia', lugares: 'Sevilla · Dos Hermanas · Los Palacios y Villafranca · Las Cabezas de San Juan · Jerez de la Frontera · El Puerto de Santa María · Puerto Real · Cádiz' },
  {
    via: 'A-5',
    tipo: 'autovia',
    lugares:
      'Madrid · Alcorcón · Móstoles · Navalcarnero · Valmojado · Maqueda · Santa Olalla · Talavera de la Reina · Oropesa · Navalmoral de la Mata · Almaraz · Jaraicejo · Trujillo · Miajadas · Mérida · Lobón · Badajoz',
  },
  {
    via: 'A-6',
    tipo: 'autovia',
    lugares:
      'Madrid · Las Rozas de Madrid · Torrelodones · Collado Villalba · Guadarrama · El Espinar · Villacastín · Adanero · Arévalo · Medina del Campo · Tordesillas · Villalpando · Benavente · La Bañeza · Astorga · Bembibre · Ponferrada · Villafranca del Bierzo · Pedrafita do Cebreiro · Becerreá · Lugo · Guitiriz · Betanzos · Culleredo · A Coruña',
  },

  // The Mediterranean corridor.
  { via: 'AP-7', tipo: 'autovia', lugares: 'La Jonquera · Figueres · Girona · Maçanet de la Selva · Sant Celoni · Granollers · Montmeló · Barcelona' },
  {
    via: 'AP-7',
    tipo: 'autovia',
    lugares:
      "Martorell · Sant Sadurní d'Anoia · Vilafranca del Penedès · El Vendrell · Tarragona · Cambrils · Vandellòs i l'Hospitalet de l'Infant · L'Ametlla de Mar · L'Aldea · Santa Bàrbara · Vinaròs · Benicarló · Torreblanca · Orpesa/Oropesa del Mar · Castelló de la Plana · Vila-real · Nules · Sagunt/Sagunto · Puçol · València",
  },
  { via: 'AP-7', tipo: 'autovia', lugares: 'Montmeló · Cerdanyola del Vallès · Sant Cugat del Vallès · Rubí · Martorell' },
  {
    via: 'A-7',
    tipo: 'autovia',
    lugares:
      "València · Silla · Algemesí · Alzira · Xàtiva · l'Olleria · Albaida · Cocentaina · Alcoi/Alcoy · Ibi · Xixona/Jijona · Sant Vicent del Raspeig/San Vicente del Raspeig · Alacant/Alicante",
  },
  { via: 'AP-7', tipo: 'autovia', lugares: 'Silla · Sueca · Cullera · Gandia · Oliva · Ondara · Benissa · Altea · Benidorm · la Vila Joiosa/Villajoyosa · el Campello · Alacant/Alicante' },
  {
    via: 'A-7',
    tipo: 'autovia',
    lugares:
      'Alacant/Alicante · Elx/Elche · Crevillent · Albatera · Orihuela · Murcia · Alcantarilla · Librilla · Alhama de Murcia · Totana · Lorca · Puerto Lumbreras · Huércal-Overa · Vera · Los Gallardos · Sorbas · Níjar · Almería',
  },
  {
    via: 'A-7',
    tipo: 'autovia',
    lugares:
      'Almería · Vícar · El Ejido · Adra · Albuñol · Motril · Salobreña · Almuñécar · Nerja · Torrox · Vélez-Málaga · Rincón de la Victoria · Málaga · Torremolinos · Benalmádena · Fuengirola · Mijas · Marbella · Estepona · Casares · Manilva · San Roque · Los Barrios · Algeciras',
  },

  // The Cantabrian corridor.
  { via: 'AP-8', tipo: 'autovia', lugares: 'Irun · Donostia/San Sebastián · Zarautz · Zumaia · Deba · Eibar · Durango · Amorebieta-Etxano · Galdakao · Bilbao' },
  { via: 'A-8', tipo: 'autovia', lugares: 'Bilbao · Barakaldo · Ortuella · Muskiz · Castro-Urdiales · Laredo · Colindres · Medio Cudeyo · Santander' },
  { via: 'A-8', tipo: 'autovia', lugares: 'Medio Cudeyo · Piélagos · Torrelavega · Cabezón de la Sal · Val de San Vicente · Llanes · Ribadesella · Caravia · Colunga · Villaviciosa · Gijón' },
  {
    via: 'A-8',
    tipo: 'autovia',
    lugares: 'Gijón · Corvera de Asturias · Avilés · Soto del Barco · Cudillero · Valdés · Navia · El Franco (33) · Castropol · Ribadeo · Barreiros · Mondoñedo · Abadín · Vilalba · Begonte',
  },
  { via: 'A-66', tipo: 'autovia', lugares: 'Gijón · Siero · Oviedo · Mieres (33) · Lena' },
  { via: 'AP-66', tipo: 'autovia', sinuosa: true, lugares: 'Lena · Sena de Luna · Los Barrios de Luna · Soto y Amío · Cuadros · León' },
  {
    via: 'A-66',
    tipo: 'autovia',
    lugares:
      'León · Onzonilla · Villamañán · Benavente · Zamora · Salamanca · Guijuelo · Béjar · Aldeanueva del Camino · Plasencia · Cañaveral · Cáceres · Aldea del Cano · Mérida · Almendralejo · Villafranca de los Barros · Zafra · Fuente de Cantos · Monesterio · Santa Olalla del Cala · El Ronquillo · Guillena · Sevilla',
  },
  { via: 'AP-9', tipo: 'autovia', lugares: 'Ferrol · Narón · Fene · Pontedeume · Miño · Betanzos · Oleiros · A Coruña' },
  { via: 'AP-9', tipo: 'autovia', lugares: 'A Coruña · Culleredo · Ordes · Santiago de Compostela · Padrón · Caldas de Reis · Pontevedra · Vilaboa · Moaña · Redondela · Vigo · O Porriño · Tui' },

  // The other main intercity motorways.
  { via: 'A-23', tipo: 'autovia', lugares: 'Sagunt/Sagunto · Segorbe · Jérica · Barracas · Sarrión · Teruel · Monreal del Campo · Calamocha · Daroca · Cariñena · Muel · Zaragoza · Zuera · Huesca' },
  { via: 'A-23', tipo: 'autovia', sinuosa: true, lugares: 'Huesca · Nueno · Sabiñánigo · Jaca' },
  { via: 'A-31', tipo: 'autovia', lugares: 'Atalaya del Cañavate · La Roda · Albacete · Chinchilla de Monte-Aragón · Almansa · Villena · Sax · Elda · Novelda · Alacant/Alicante' },
  { via: 'A-30', tipo: 'autovia', lugares: 'Albacete · Pozo Cañada · Tobarra · Hellín · Cieza (30) · Molina de Segura · Murcia · Cartagena' },
  { via: 'A-44', tipo: 'autovia', lugares: 'Bailén · Jaén · Campillo de Arenas · Granada · Las Gabias · Dúrcal · Vélez de Benaudalla · Motril' },
  { via: 'A-45', tipo: 'autovia', lugares: 'Córdoba · Montilla · Lucena · Benamejí · Antequera · Casabermeja · Málaga' },
  {
    via: 'A-49',
    tipo: 'autovia',
    lugares:
      'Sevilla · Tomares · Espartinas · Sanlúcar la Mayor · Chucena · Bollullos Par del Condado · La Palma del Condado · Niebla · San Juan del Puerto · Huelva · Gibraleón · Cartaya · Lepe · Ayamonte',
  },
  { via: 'A-52', tipo: 'autovia', sinuosa: true, lugares: 'Benavente · Puebla de Sanabria · A Gudiña · Verín · Xinzo de Limia · Ourense · Ribadavia · A Cañiza · Ponteareas · O Porriño · Vigo' },
  {
    via: 'A-62',
    tipo: 'autovia',
    lugares:
      'Burgos · Estépar · Villodrigo · Torquemada · Magaz de Pisuerga · Dueñas · Cabezón de Pisuerga · Valladolid · Simancas · Tordesillas · Alaejos · Cañizal · Castellanos de Moriscos · Salamanca · Ciudad Rodrigo · Fuentes de Oñoro',
  },
  { via: 'A-62', tipo: 'autovia', lugares: 'Palencia · Magaz de Pisuerga' },
  { via: 'A-11', tipo: 'autovia', lugares: 'Tordesillas · Toro · Zamora' },
  {
    via: 'AP-68',
    tipo: 'autovia',
    lugares: 'Bilbao · Arrigorriaga · Ugao-Miraballes · Zuia · Ribera Baja/Erriberabeitia · Miranda de Ebro · Haro · Cenicero · Logroño · Calahorra · Alfaro · Tudela · Gallur · Alagón · Zaragoza',
  },
  { via: 'SE-30', tipo: 'autovia', lugares: 'Dos Hermanas · San Juan de Aznalfarache · Tomares' },
  { via: 'A-92', tipo: 'autovia', lugares: 'Sevilla · Alcalá de Guadaíra · Arahal · Marchena · Osuna · Estepa · Antequera · Archidona · Loja · Santa Fe · Granada' },
  { via: 'A-92', tipo: 'autovia', sinuosa: true, lugares: 'Granada · Huétor de Santillán · Diezma · Guadix · La Calahorra · Fiñana · Abla · Alboloduy · Gádor · Almería' },
  { via: 'A-92N', tipo: 'autovia', lugares: 'Guadix · Baza · Cúllar · Vélez-Rubio · Puerto Lumbreras' },
  { via: 'N-622', tipo: 'autovia', lugares: 'Vitoria-Gasteiz · Zuia' },
  { via: 'A-50', tipo: 'autovia', lugares: 'Villacastín · Ávila · Peñaranda de Bracamonte · Alba de Tormes · Salamanca' },
  { via: 'A-42', tipo: 'autovia', lugares: 'Madrid · Leganés · Fuenlabrada · Parla · Illescas · Olías del Rey · Toledo' },
  { via: 'A-40', tipo: 'autovia', lugares: 'Toledo · Mora · Ocaña · Tarancón · Cuenca' },
  { via: 'A-43', tipo: 'autovia', lugares: 'Mérida · Don Benito · Villanueva de la Serena' },
  { via: 'A-41', tipo: 'autovia', lugares: 'Puertollano · Ciudad Real · Carrión de Calatrava · Daimiel · Manzanares' },
  { via: 'A-32', tipo: 'autovia', lugares: 'Bailén · Linares · Úbeda' },
  { via: 'A-35', tipo: 'autovia', lugares: 'Xàtiva · Moixent/Mogente · la Font de la Figuera · Almansa' },
  { via: 'A-15', tipo: 'autovia', lugares: 'Andoain · Tolosa · Lekunberri · Irurtzun · Pamplona/Iruña' },
  { via: 'A-10', tipo: 'autovia', lugares: 'Irurtzun · Arbizu · Altsasu/Alsasua' },
  { via: 'AP-15', tipo: 'autovia', lugares: 'Pamplona/Iruña · Tafalla · Olite/Erriberri · Caparroso · Tudela' },
  { via: 'A-12', tipo: 'autovia', lugares: 'Pamplona/Iruña · Puente la Reina/Gares · Estella-Lizarra · Los Arcos · Viana · Logroño' },
  { via: 'A-21', tipo: 'autovia', sinuosa: true, lugares: 'Pamplona/Iruña · Monreal/Elo · Liédena · Yesa · Jaca' },
  { via: 'A-22', tipo: 'autovia', lugares: 'Lleida · Almacelles · Binéfar · Monzón · Barbastro · Siétamo · Huesca' },
  { via: 'A-67', tipo: 'autovia', lugares: 'Santander · Torrelavega · Los Corrales de Buelna · Molledo · Reinosa · Aguilar de Campoo · Alar del Rey · Osorno la Mayor · Frómista · Palencia' },
  { via: 'A-73', tipo: 'autovia', lugares: 'Burgos · Quintanaortuño · Valle de Valdelucio · Aguilar de Campoo' },
  { via: 'A-11', tipo: 'autovia', lugares: 'Valladolid · Tudela de Duero · Peñafiel · Aranda de Duero' },
  { via: 'A-15', tipo: 'autovia', lugares: 'Medinaceli · Almazán · Soria · Ágreda · Tarazona · Tudela' },
  { via: 'AP-6', tipo: 'autovia', lugares: 'Villacastín · Segovia' },
  { via: 'AP-71', tipo: 'autovia', lugares: 'León · Valverde de la Virgen · Astorga' },
  { via: 'A-60', tipo: 'autovia', lugares: 'León · Mansilla de las Mulas · Sahagún · Carrión de los Condes · Palencia' },
  { via: 'A-58', tipo: 'autovia', lugares: 'Cáceres · Trujillo' },
  { via: 'A-48', tipo: 'autovia', lugares: 'Cádiz · San Fernando · Chiclana de la Frontera · Conil de la Frontera · Vejer de la Frontera' },
  { via: 'N-340', tipo: 'nacional', lugares: 'Vejer de la Frontera · Tarifa · Algeciras' },
  { via: 'A-381', tipo: 'autovia', lugares: 'Jerez de la Frontera · Medina Sidonia · Alcalá de los Gazules · Los Barrios' },
  { via: 'AG-53', tipo: 'autovia', lugares: 'Santiago de Compostela · Silleda · Lalín · O Carballiño · Ourense' },
  { via: 'A-33', tipo: 'autovia', lugares: 'Cieza (30) · Jumilla · Yecla · Caudete · la Font de la Figuera' },
  { via: 'A-27', tipo: 'autovia', lugares: 'Tarragona · Valls · Montblanc' },
  { via: 'C-16', tipo: 'autovia', lugares: 'Barcelona · Sant Cugat del Vallès · Terrassa · Manresa · Berga' },
  { via: 'C-32', tipo: 'autovia', lugares: 'Barcelona · Badalona · Mataró · Malgrat de Mar · Blanes' },
  { via: 'C-32', tipo: 'autovia', lugares: 'Barcelona · El Prat de Llobregat · Castelldefels · Sitges · Vilanova i la Geltrú · Cubelles · El Vendrell' },

  // The islands' main roads.
  { via: 'Ma-13', tipo: 'autovia', lugares: 'Palma · Marratxí · Consell · Binissalem · Inca · Alcúdia' },
  { via: 'Ma-15', tipo: 'nacional', lugares: 'Palma · Algaida · Montuïri · Vilafranca de Bonany · Manacor' },
  { via: 'Ma-19', tipo: 'autovia', lugares: 'Palma · Llucmajor' },
  { via: 'GC-1', tipo: 'autovia', lugares: 'Las Palmas de Gran Canaria · Telde · Ingenio · Agüimes · Santa Lucía de Tirajana · San Bartolomé de Tirajana' },
  { via: 'TF-5', tipo: 'autovia', lugares: 'Santa Cruz de Tenerife · San Cristóbal de La Laguna · Tacoronte · La Matanza de Acentejo · La Orotava · Puerto de la Cruz' },
  { via: 'TF-1', tipo: 'autovia', lugares: 'Santa Cruz de Tenerife · Candelaria · Güímar · Arico · Granadilla de Abona · San Miguel de Abona · Arona · Adeje' },

  // Regional roads that are the only way round the Guadalquivir's marshes.
  { via: 'A-471', tipo: 'nacional', lugares: 'Sanlúcar de Barrameda · Trebujena · Lebrija · Las Cabezas de San Juan' },
  { via: 'A-483', tipo: 'nacional', lugares: 'Bollullos Par del Condado · Almonte' },

  // National roads where they are the way across the Pyrenees and the mountains, or between two corridors.
  { via: 'N-322', tipo: 'nacional', lugares: 'Albacete · Balazote · Robledo · Alcaraz · Villapalacios · Puente de Génave · Villanueva del Arzobispo · Villacarrillo · Úbeda' },
  { via: 'N-230', tipo: 'nacional', lugares: 'Lleida · Alfarràs · Benabarre · Sopeira · El Pont de Suert' },
  { via: 'N-230', tipo: 'nacional', sinuosa: true, lugares: 'El Pont de Suert · Vilaller · Vielha e Mijaran' },
  { via: 'N-260', tipo: 'nacional', sinuosa: true, lugares: 'El Pont de Suert · Bonansa · Laspaúles · Castejón de Sos' },
  { via: 'A-139', tipo: 'nacional', sinuosa: true, lugares: 'Graus · Perarrúa · Seira · Castejón de Sos · Sahún · Benasque' },
  { via: 'N-630', tipo: 'nacional', sinuosa: true, lugares: 'Mieres (33) · Lena · Villamanín · La Pola de Gordón · La Robla' },
];

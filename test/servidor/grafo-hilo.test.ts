/*
 * Checks that the road graph built in a thread can stand in for one built here. The first test
 * looks at which graph is installed, and the second at whether packing, cloning and unpacking keep
 * its contents.
 */
import { describe, expect, it } from 'vitest';
import { around } from 'geokdbush';
import { grafoCarreteras, ponerGrafo } from '../../server/src/carretera/grafo.js';
import { desempaquetarGrafo, empaquetarGrafo, grafoEnHilo } from '../../server/src/carretera/hilo-grafo.js';

// The graph the start-up's thread hands over must be the very graph a route would build here.
describe('grafo de carreteras hecho en un hilo', () => {
  it('queda puesto: las rutas lo usan sin construirlo otra vez, y otro que llegue después no lo sustituye', async () => {
    const delHilo = await grafoEnHilo();
    expect(grafoCarreteras()).toBe(delHilo);
    // A different but equal graph is offered, and `toBe` compares identity, so the one already
    // installed must come back.
    expect(ponerGrafo(desempaquetarGrafo(structuredClone(empaquetarGrafo(delHilo).paquete)))).toBe(delHilo);
  });

  it('cruza de hilo sin perder nada', () => {
    const g = grafoCarreteras();
    // Copied as postMessage would (structured clone), not moved, so the original stays usable.
    const { paquete } = empaquetarGrafo(g);
    const otro = desempaquetarGrafo(structuredClone(paquete));
    for (const campo of ['lon', 'lat', 'inicio', 'destino', 'km', 'min', 'via', 'clase', 'pieza', 'poblacion', 'capital'] as const) {
      expect(otro[campo], campo).toEqual(g[campo]);
    }
    expect(otro.vias).toEqual(g.vias);
    expect(otro.nombre).toEqual(g.nombre);
    expect(otro.cadenas).toEqual(g.cadenas);
    // Spread into arrays, so the order of the entries is compared too.
    expect([...otro.porIne]).toEqual([...g.porIne]);
    expect([...otro.nodoDeLugar]).toEqual([...g.nodoDeLugar]);
    for (const [lon, lat] of [
      [-3.7038, 40.4168],
      [2.1686, 41.3874],
      [-15.43, 28.1],
    ]) {
      // The spatial index is compared by what it answers: the three nearest nodes to each point.
      expect(around(otro.arbol, lon!, lat!, 3)).toEqual(around(g.arbol, lon!, lat!, 3));
    }
  });
});

// The date, time and month picker that opens in place of the system's for those fields.
import { avisar, backdrop, boton, cabecera, el, flechas } from './capas.js';
import { LOCALES } from '../numeros.js';

/**
 * Indexed by zero-based month, so MONTHS[2] is "marzo". The month buttons show the first three
 * letters and carry the full name as their label.
 */
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const DOW = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
/** Locale of the interface language: day names and whole dates are formatted, not looked up. */
function localeKit(): string {
  try {
    // Without the translation module the language is "es", and a language that has no entry in
    // LOCALES gets es-ES.
    return LOCALES[window.kelmoI18n?.getLang() ?? 'es'] ?? 'es-ES';
  } catch {
    return 'es-ES';
  }
}

/** Weekday heads from Monday; the Spanish locale gives exactly L M X J V S D. */
function diasSemana(): string[] {
  try {
    const f = new Intl.DateTimeFormat(localeKit(), { weekday: 'narrow' });
    // 1 January 2024 was a Monday, so adding 0 to 6 days yields the heads in Monday-first order,
    // matching the blank cells of the day grid.
    return Array.from({ length: 7 }, (_, i) => f.format(new Date(2024, 0, 1 + i)));
  } catch {
    return DOW;
  }
}

/** "5 de marzo de 2026" in Spanish, and the locale's own long date in any other language. */
function fechaLarga(p: { y: number; m: number; d: number }): string {
  try {
    const f = new Date(p.y, p.m, p.d);
    // The Date constructor reads years 0 to 99 as 1900 to 1999; setting the year again keeps a
    // year such as 50 as typed.
    f.setFullYear(p.y);
    return new Intl.DateTimeFormat(localeKit(), { day: 'numeric', month: 'long', year: 'numeric' }).format(f);
  } catch {
    return `${p.d} de ${MONTHS[p.m]} de ${p.y}`;
  }
}
const TIPOS_FECHA = new Set(['date', 'time', 'datetime-local', 'month']);

/**
 * A field opens on "date", "time" or "month"; the two "pick-" stages are reached only from the
 * labels of the navigation row and lead back to the stage they serve.
 */
type Etapa = 'date' | 'time' | 'month' | 'pick-month' | 'pick-year';
/**
 * The draft being edited. `m` counts from 0 as in Date, so text read from or written to a field
 * shifts it by one.
 */
interface Partes {
  y: number;
  m: number;
  d: number;
  hh: number;
  mm: number;
}

/**
 * Decides which fields the kit takes over. A `data-native` attribute opts a field out, and
 * read-only or disabled fields are left alone.
 */
function isDateInput(x: unknown): x is HTMLInputElement {
  return x instanceof HTMLInputElement && TIPOS_FECHA.has(x.type) && !x.hasAttribute('data-native') && !x.readOnly && !x.disabled;
}

const dos = (n: number) => String(n).padStart(2, '0');
/**
 * Day 0 of the following month is the last day of this one: for February 2024 (m = 1), new
 * Date(2024, 2, 0) is the 29th.
 */
const diasDelMes = (y: number, m: number) => new Date(y, m + 1, 0).getDate();

/**
 * Starts from today at the current hour with minutes 0 and overwrites only what the text holds. An
 * empty field thus opens on today, and "09:30" changes the time alone.
 */
function parseParts(valor: string, ahora = new Date()): Partes {
  const p: Partes = { y: ahora.getFullYear(), m: ahora.getMonth(), d: ahora.getDate(), hh: ahora.getHours(), mm: 0 };
  const f = /^(\d{4,})-(\d{2})(?:-(\d{2}))?/.exec(valor);
  if (f) {
    p.y = Number(f[1]);
    p.m = Math.min(11, Math.max(0, Number(f[2]) - 1));
    if (f[3]) p.d = Number(f[3]);
  }
  const h = /(?:^|T)(\d{2}):(\d{2})/.exec(valor);
  if (h) {
    p.hh = Number(h[1]);
    p.mm = Number(h[2]);
  }
  // Comes last because the limit depends on the final year and month: "2026-02-31" becomes day 28,
  // and a month value without a day keeps today's day where that month has it.
  p.d = Math.min(Math.max(1, p.d), diasDelMes(p.y, p.m));
  return p;
}

function textoCampo(tipo: string, p: Partes): string {
  const fecha = `${p.y}-${dos(p.m + 1)}-${dos(p.d)}`;
  const hora = `${dos(p.hh)}:${dos(p.mm)}`;
  if (tipo === 'month') return `${p.y}-${dos(p.m + 1)}`;
  if (tipo === 'time') return hora;
  if (tipo === 'datetime-local') return `${fecha}T${hora}`;
  return fecha;
}

// The last opening by pointer: the click that follows a press on the same field opens nothing.
let ultimaPorPuntero: { campo: HTMLInputElement | null; t: number } = { campo: null, t: 0 };

/**
 * Edits a draft: `p` is the chosen value and `view` the month on screen, so browsing leaves the
 * choice alone. The field itself is written only by `commit`; closing in other ways discards the
 * draft.
 */
function openDateInput(campo: HTMLInputElement): void {
  if (document.querySelector('.kl-sheet[data-date]')) return;
  const type = campo.type;
  const p = parseParts(campo.value);
  const view = { y: p.y, m: p.m };
  // Cut to the date part, so "2026-05-10T08:00" limits days by "2026-05-10". Zero-padded ISO texts
  // sort in date order, which lets the grids compare them as strings.
  const min = (campo.getAttribute('min') || '').slice(0, 10);
  const max = (campo.getAttribute('max') || '').slice(0, 10);
  const segundos = Number(campo.getAttribute('step'));
  // The attribute counts seconds and the minute list needs whole minutes: 900 gives 15, while a
  // missing step or "any" falls back to 60 seconds, that is 1. The minimum of 1 also keeps the
  // loop that fills the list advancing.
  const step = Math.max(1, Math.round((Number.isFinite(segundos) && segundos > 0 ? segundos : 60) / 60));
  let yearBase = Math.floor(p.y / 12) * 12;
  let stage: Etapa = type === 'time' ? 'time' : type === 'month' ? 'month' : 'date';
  let volverDeAnio: Etapa = 'date';

  // The arrow function matters: `cerrar` is declared further down and can be read only when the
  // layer calls back, not while this line runs.
  const capa = backdrop(() => cerrar());
  const panel = capa.panel;
  // Back to the field, so the keyboard user carries on where they were.
  const cerrar = () => {
    // The layer goes first because it holds the page inert, and a field inside an inert part
    // cannot take the focus.
    capa.cerrar();
    campo.focus({ preventScroll: true });
  };
  panel.setAttribute('data-date', '');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');

  const ir = (e: Etapa) => {
    stage = e;
    dibujar();
  };
  const aAnios = (desde: Etapa) => {
    volverDeAnio = desde;
    // Blocks of twelve years start at multiples of 12: 2026 gives 2016, so the page runs from 2016
    // to 2027.
    yearBase = Math.floor(view.y / 12) * 12;
    ir('pick-year');
  };
  const textoDia = () => fechaLarga(p);
  const commit = () => {
    // The month grid of a month field changes `p.m` without touching the day, so the day is fitted
    // to the month here. The value is set before `avisar`, since listeners of input and change
    // read it from the field.
    p.d = Math.min(p.d, diasDelMes(p.y, p.m));
    campo.value = textoCampo(type, p);
    avisar(campo);
    cerrar();
  };

  function navegacion(atras: () => void, adelante: () => void, etiquetas: HTMLElement[]): HTMLElement {
    return el(
      'div',
      { class: 'kl-nav' },
      boton(
        '‹',
        'kl-flecha',
        () => {
          atras();
          dibujar();
        },
        { 'aria-label': 'Anterior', title: 'Anterior' },
      ),
      el('div', { class: 'kl-etq' }, etiquetas),
      boton(
        '›',
        'kl-flecha',
        () => {
          adelante();
          dibujar();
        },
        { 'aria-label': 'Siguiente', title: 'Siguiente' },
      ),
    );
  }
  const etiqueta = (texto: string, titulo: string, fn: () => void) => boton(texto, '', fn, { title: titulo });
  const filaBotones = (extra: HTMLElement | null, primario: HTMLElement) =>
    el(
      'div',
      { class: 'kl-botones' },
      extra,
      boton('Cancelar', 'kl-b', () => cerrar()),
      primario,
    );
  const prim = (texto: string, fn: () => void) => boton(texto, 'kl-b kl-prim', fn);
  const moverMes = (n: number) => {
    // Date carries the overflow: from January 2026, -1 gives December 2025. Using day 1 avoids
    // skipping a short month.
    const d = new Date(view.y, view.m + n, 1);
    view.y = d.getFullYear();
    view.m = d.getMonth();
  };

  // `elegir` only changes the state; the redraw follows it here, so a caller may also switch the
  // stage inside it.
  function rejillaMeses(deshabilitar: boolean, elegir: (i: number) => void): HTMLElement {
    const r = el('div', { class: 'kl-rejilla kl-tres' });
    MONTHS.forEach((nombre, i) => {
      const ym = `${view.y}-${dos(i + 1)}`;
      // Limits are cut to year and month, so with a minimum of "2026-05-10" May stays available
      // and April does not.
      const fuera = deshabilitar && ((min && ym < min.slice(0, 7)) || (max && ym > max.slice(0, 7)));
      const b = boton(
        nombre.slice(0, 3),
        'kl-cel' + (p.y === view.y && p.m === i ? ' kl-sel-on' : ''),
        () => {
          elegir(i);
          dibujar();
        },
        { 'aria-label': nombre, disabled: !!fuera },
      );
      r.append(b);
    });
    flechas(r, 3);
    return r;
  }

  // Rebuilds the whole panel from `stage`, `p`, `view` and `yearBase`. Handlers change those and
  // call it again, so nothing may be kept only in the panel's elements.
  function dibujar(): void {
    panel.replaceChildren();
    const hoy = new Date();
    if (stage === 'date') {
      panel.setAttribute('aria-label', type === 'datetime-local' ? 'Fecha y hora' : 'Elige la fecha');
      panel.append(cabecera(type === 'datetime-local' ? 'Fecha y hora' : 'Elige la fecha', () => cerrar(), textoDia()));
      panel.append(
        navegacion(
          () => moverMes(-1),
          () => moverMes(1),
          [etiqueta(MONTHS[view.m], 'Elegir el mes', () => ir('pick-month')), etiqueta(String(view.y), 'Elegir el año', () => aAnios('date'))],
        ),
      );
      const r = el('div', { class: 'kl-rejilla kl-dias' });
      for (const d of diasSemana()) r.append(el('div', { class: 'kl-dow', 'aria-hidden': 'true' }, d));
      // Blank cells before day 1, with Monday as column 0. March 2026 starts on a Sunday: getDay()
      // is 0, and (0 + 6) % 7 leaves 6 blanks.
      const vacias = (new Date(view.y, view.m, 1).getDay() + 6) % 7;
      for (let i = 0; i < vacias; i++) r.append(el('div'));
      const hoyIso = `${hoy.getFullYear()}-${dos(hoy.getMonth() + 1)}-${dos(hoy.getDate())}`;
      for (let d = 1; d <= diasDelMes(view.y, view.m); d++) {
        const iso = `${view.y}-${dos(view.m + 1)}-${dos(d)}`;
        const elegido = p.y === view.y && p.m === view.m && p.d === d;
        const clase = 'kl-cel' + (iso === hoyIso ? ' kl-hoy' : '') + (elegido ? ' kl-sel-on' : '');
        r.append(
          boton(
            String(d),
            clase,
            () => {
              p.y = view.y;
              p.m = view.m;
              p.d = d;
              dibujar();
            },
            {
              disabled: !!((min && iso < min) || (max && iso > max)),
              'aria-pressed': elegido ? 'true' : 'false',
              'aria-current': iso === hoyIso ? 'date' : null,
            },
          ),
        );
      }
      flechas(r, 7);
      panel.append(r);
      const hoyB = boton('Hoy', 'kl-b kl-extra', () => {
        p.y = hoy.getFullYear();
        p.m = hoy.getMonth();
        p.d = hoy.getDate();
        view.y = p.y;
        view.m = p.m;
        dibujar();
      });
      // A date and time field goes on to the time stage first; a plain date is written straight
      // away.
      panel.append(filaBotones(hoyB, type === 'datetime-local' ? prim('Siguiente', () => ir('time')) : prim('Aceptar', commit)));
    } else if (stage === 'time') {
      const titulo = type === 'datetime-local' ? textoDia() : 'Elige la hora';
      panel.setAttribute('aria-label', titulo);
      panel.append(cabecera(titulo, () => cerrar(), `${dos(p.hh)}:${dos(p.mm)}`));
      const lista = (valores: number[], actual: number, fijar: (n: number) => void, nombre: string) => {
        const l = el('div', { class: 'kl-lista', role: 'listbox', 'aria-label': nombre });
        for (const v of valores) {
          l.append(
            boton(
              dos(v),
              v === actual ? 'kl-sel-on' : '',
              () => {
                fijar(v);
                dibujar();
              },
              { role: 'option', 'aria-selected': v === actual ? 'true' : 'false' },
            ),
          );
        }
        flechas(l, 1);
        return l;
      };
      const horas = Array.from({ length: 24 }, (_, i) => i);
      const minutos: number[] = [];
      // With a step of 15 the list is 0, 15, 30, 45; a step of 60 or more leaves only 0.
      for (let i = 0; i < 60; i += step) minutos.push(i);
      const lh = lista(
        horas,
        p.hh,
        (n) => {
          p.hh = n;
        },
        'Hora',
      );
      const lm = lista(
        minutos,
        p.mm,
        (n) => {
          p.mm = n;
        },
        'Minutos',
      );
      panel.append(el('div', { class: 'kl-horas' }, lh, el('span', { class: 'kl-dos', 'aria-hidden': 'true' }, ':'), lm));
      capa.despues(20, () => {
        for (const l of [lh, lm]) {
          const b = l.querySelector<HTMLElement>('.kl-sel-on');
          // Centres the chosen entry: one lying 300px down a 200px list, itself 40px high, scrolls
          // to 300 - 80 = 220.
          if (b) l.scrollTop = b.offsetTop - l.offsetTop - (l.clientHeight - b.offsetHeight) / 2;
        }
      });
      panel.append(filaBotones(type === 'datetime-local' ? boton('Atrás', 'kl-b kl-extra', () => ir('date')) : null, prim('Aceptar', commit)));
    } else if (stage === 'month' || stage === 'pick-month') {
      panel.setAttribute('aria-label', 'Elige el mes');
      panel.append(cabecera('Elige el mes', () => cerrar(), String(view.y)));
      panel.append(
        navegacion(() => {
          view.y--;
        }, () => {
          view.y++;
        }, [etiqueta(String(view.y), 'Elegir el año', () => aAnios(stage))]),
      );
      if (stage === 'month') {
        panel.append(
          rejillaMeses(true, (i) => {
            p.y = view.y;
            p.m = i;
          }),
        );
        panel.append(filaBotones(null, prim('Aceptar', commit)));
      } else {
        panel.append(
          rejillaMeses(false, (i) => {
            p.y = view.y;
            p.m = i;
            view.m = i;
            // Going from 31 January to February 2026 makes the day 28, so the heading and the grid
            // show a real date.
            p.d = Math.min(p.d, diasDelMes(p.y, p.m));
            stage = 'date';
          }),
        );
        panel.append(
          filaBotones(
            null,
            prim('Volver al día', () => ir('date')),
          ),
        );
      }
    } else {
      const rango = `${yearBase} – ${yearBase + 11}`;
      panel.setAttribute('aria-label', 'Elige el año');
      panel.append(cabecera('Elige el año', () => cerrar(), rango));
      panel.append(
        navegacion(() => {
          yearBase -= 12;
        }, () => {
          yearBase += 12;
        }, [el('b', {}, rango)]),
      );
      const r = el('div', { class: 'kl-rejilla kl-tres' });
      for (let y = yearBase; y < yearBase + 12; y++) {
        r.append(
          boton(String(y), 'kl-cel' + (y === view.y ? ' kl-sel-on' : ''), () => {
            // Only the view takes the year; the chosen date keeps its own until a month or day is
            // pressed.
            view.y = y;
            stage = volverDeAnio;
            dibujar();
          }),
        );
      }
      flechas(r, 3);
      panel.append(r);
      panel.append(
        filaBotones(
          null,
          prim(volverDeAnio === 'date' ? 'Volver al día' : 'Volver a los meses', () => ir(volverDeAnio)),
        ),
      );
    }
    panel.scrollTop = 0;
    // Redrawing removes the button that had the focus. It goes to the selected cell, or else to
    // the main button, so the keyboard can carry on inside the panel.
    capa.despues(30, () => {
      if (panel.contains(document.activeElement)) return;
      (panel.querySelector<HTMLElement>('.kl-sel-on') ?? panel.querySelector<HTMLElement>('.kl-prim'))?.focus();
    });
  }
  dibujar();
}

/** Field under a pointer: the input itself, or the control of the label pressed. */
function campoDe(objetivo: EventTarget | null): HTMLInputElement | null {
  if (!(objetivo instanceof Element)) return null;
  if (objetivo instanceof HTMLInputElement) return objetivo;
  const etiqueta = objetivo.closest('label');
  if (!etiqueta) return null;
  // A label may name its control or wrap it; one that leads to something other than an input, such
  // as a select, gives null.
  const c = etiqueta.control ?? etiqueta.querySelector('input');
  return c instanceof HTMLInputElement ? c : null;
}

/**
 * Listens on the document in the capture phase, so fields added later are covered and the kit acts
 * before the fields' own handlers. Call it once per page: another call would add the listeners
 * again and wrap `showPicker` twice.
 */
export function escucharFechas(): void {
  const porPuntero = (ev: Event) => {
    if (ev instanceof MouseEvent && ev.button !== 0) return;
    const campo = campoDe(ev.target);
    if (!isDateInput(campo)) return;
    // Cancelled for the press, the mouse-down and the click alike, so the browser's own picker
    // stays shut.
    ev.preventDefault();
    // Only the press opens; the mouse-down and click that follow it open nothing.
    if (ev.type !== 'pointerdown' && ev.type !== 'click') return;
    const ahora = Date.now();
    // A press at 0 ms opens the panel and its click at 120 ms is dropped; a click with no recent
    // press on that field still opens it.
    if (ultimaPorPuntero.campo === campo && ahora - ultimaPorPuntero.t < 600) return;
    ultimaPorPuntero = { campo, t: ahora };
    openDateInput(campo);
  };
  for (const tipo of ['pointerdown', 'mousedown', 'click']) document.addEventListener(tipo, porPuntero, true);
  document.addEventListener(
    'keydown',
    (ev) => {
      if ((ev.key === 'Enter' || ev.key === ' ') && isDateInput(ev.target)) {
        // Keeps Enter from submitting the form and Space from opening the browser's picker.
        ev.preventDefault();
        openDateInput(ev.target);
      }
    },
    true,
  );
  // Kept so that fields the kit does not handle still get the browser's picker, called with the
  // field as `this`.
  const original = HTMLInputElement.prototype.showPicker;
  HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
    if (isDateInput(this)) openDateInput(this);
    else if (typeof original === 'function') original.call(this);
  };
}

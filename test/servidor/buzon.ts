// Reads the .eml files the default mail transport writes under DATA_DIR/correo/,
// decoding quoted-printable and base64 parts, so tests can pick codes and links.
import fs from 'node:fs';
import path from 'node:path';

export interface CorreoLeido {
  para: string;
  asunto: string;
  /** Headers and decoded parts, as one text. */
  texto: string;
}

function decodificarQp(s: string): string {
  const sinCortes = s.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < sinCortes.length; i++) {
    if (sinCortes[i] === '=' && /^[0-9A-F]{2}$/i.test(sinCortes.slice(i + 1, i + 3))) {
      bytes.push(parseInt(sinCortes.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(sinCortes[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodificarAsunto(s: string): string {
  return s.replace(/=\?utf-8\?([QB])\?([^?]*)\?=\s*/gi, (_t, tipo: string, datos: string) =>
    tipo.toUpperCase() === 'B' ? Buffer.from(datos, 'base64').toString('utf8') : decodificarQp(datos.replace(/_/g, ' ')),
  );
}

function leer(fichero: string): CorreoLeido {
  const bruto = fs.readFileSync(fichero, 'utf8');
  const [cabecera] = bruto.split(/\r?\n\r?\n/);
  const desplegada = cabecera.replace(/\r?\n[ \t]+/g, ' ');
  const campo = (n: string) => new RegExp(`^${n}:\\s*(.*)$`, 'im').exec(desplegada)?.[1] ?? '';
  // Each part: its headers, a blank line, its body up to the next boundary.
  const partes = bruto.split(/\r?\n--[^\r\n]+\r?\n?/).map((parte) => {
    const corte = parte.search(/\r?\n\r?\n/);
    if (corte < 0) return parte;
    const cab = parte.slice(0, corte);
    const cuerpo = parte.slice(corte).trim();
    if (/content-transfer-encoding:\s*quoted-printable/i.test(cab)) return cab + '\n\n' + decodificarQp(cuerpo);
    if (/content-transfer-encoding:\s*base64/i.test(cab)) return cab + '\n\n' + Buffer.from(cuerpo, 'base64').toString('utf8');
    return parte;
  });
  return { para: campo('To').replace(/.*</, '').replace(/>.*/, '').trim(), asunto: decodificarAsunto(campo('Subject')), texto: partes.join('\n') };
}

/** Every message of the outbox, oldest first. */
export function correos(dirDatos: string): CorreoLeido[] {
  const dir = path.join(dirDatos, 'correo');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => leer(path.join(dir, f)));
}

/** The newest message to an address, or undefined. */
export function ultimoCorreo(dirDatos: string, para: string): CorreoLeido | undefined {
  return correos(dirDatos)
    .filter((c) => c.para === para)
    .pop();
}

/** The 6-digit code of the newest verification mail to the address. */
export function codigoDe(dirDatos: string, para: string): string {
  const c = ultimoCorreo(dirDatos, para);
  const m = c && /activar la cuenta de Fogueral es: (\d{6})/.exec(c.texto);
  if (!m) throw new Error(`No hay código para ${para} en el buzón.`);
  return m[1];
}

/** The token of the first link to `ruta` in the newest mail to the address. */
export function enlaceDe(dirDatos: string, para: string, ruta: string): string {
  const c = ultimoCorreo(dirDatos, para);
  const m = c && new RegExp(`${ruta.replace(/[?]/g, '\\?')}\\?t=([\\w-]+)`).exec(c.texto);
  if (!m) throw new Error(`No hay enlace a ${ruta} para ${para} en el buzón.`);
  return m[1];
}

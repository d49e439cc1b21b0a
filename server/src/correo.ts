// Outgoing mail through nodemailer. Without SMTP_URL every message is written as
// an .eml file under DATA_DIR/correo/, so a local user and the tests can read the
// codes and links; with it, messages go through that SMTP server.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Config } from './config.js';
import type { Metricas } from './metricas.js';

export interface Mensaje {
  para: string;
  asunto: string;
  texto: string;
  html: string;
  /** Extra headers (e.g. List-Unsubscribe of the notice mails). */
  cabeceras?: Record<string, string>;
}

export interface Correo {
  /** Sends one message; rejects when it could not be sent or written. */
  enviar(m: Mensaje): Promise<void>;
}

export function dirBuzon(config: Pick<Config, 'dirDatos'>): string {
  return path.join(config.dirDatos, 'correo');
}

/** The transport of the settings; with `metricas`, every message sent or failed is counted. */
export function crearCorreo(config: Pick<Config, 'urlSmtp' | 'remitente' | 'dirDatos'>, metricas?: Metricas | null): Correo {
  const correo = transporteDe(config);
  if (!metricas) return correo;
  return {
    async enviar(m) {
      try {
        await correo.enviar(m);
      } catch (e) {
        metricas.correo(false);
        throw e;
      }
      metricas.correo(true);
    },
  };
}

function transporteDe(config: Pick<Config, 'urlSmtp' | 'remitente' | 'dirDatos'>): Correo {
  if (config.urlSmtp) {
    const transporte = nodemailer.createTransport(config.urlSmtp);
    return {
      async enviar(m) {
        await transporte.sendMail({ from: config.remitente, to: m.para, subject: m.asunto, text: m.texto, html: m.html, headers: m.cabeceras });
      },
    };
  }
  const transporte = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = dirBuzon(config);
  return {
    async enviar(m) {
      const info = await transporte.sendMail({ from: config.remitente, to: m.para, subject: m.asunto, text: m.texto, html: m.html, headers: m.cabeceras });
      await fs.mkdir(dir, { recursive: true });
      // Time first (and a monotonic clock for the same millisecond), so the files sort in the order they were sent.
      const nombre = `${Date.now()}-${String(process.hrtime.bigint()).padStart(20, '0')}-${randomBytes(3).toString('hex')}.eml`;
      await fs.writeFile(path.join(dir, nombre), info.message as Buffer);
    },
  };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to place inside HTML. */
export function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

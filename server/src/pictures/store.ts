import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';
import type { Services } from '../services.js';
import type { Sql } from '../storage/sql.js';
import { cropToSquare, type CropBox } from './crop.js';

export function picturesDir(config: ServiceConfig): string {
  return join(config.dataDir, 'pictures');
}

const namePattern = /^[0-9a-f]{32}\.jpg$/;

/** Stores a finished picture under a new random name and returns the name. */
export async function savePicture(
  sql: Sql,
  config: ServiceConfig,
  jpeg: Buffer,
  now: number,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await writeFile(join(picturesDir(config), name), jpeg, { flag: 'wx' });
  await sql.run('INSERT INTO pictures (name, created_ms) VALUES (?, ?)', [name, now]);
  return name;
}

/** True when `name` is a picture this service made. */
export async function isOurPicture(sql: Sql, name: string): Promise<boolean> {
  if (!namePattern.test(name)) return false;
  return (await sql.get('SELECT name FROM pictures WHERE name = ?', [name])) !== undefined;
}

/**
 * The picture file name an address names: its last path segment when that is one of ours, else the
 * empty text (no picture).
 */
export async function pictureFromAddress(sql: Sql, address: string): Promise<string> {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  return (await isOurPicture(sql, name)) ? name : '';
}

/** Where the service serves the pictures, below its base address. */
export const picturesPath = 'public/profile/thumb100/';

/** The address the phone loads a picture from. */
export function pictureAddress(base: string, name: string): string {
  return `${base}${picturesPath}${name}`;
}

/** Crops the upload as the phone framed it and stores the square picture; its new file name. */
export async function saveCroppedPicture(services: Services, input: Buffer, box: CropBox): Promise<string> {
  const jpeg = await cropToSquare(input, box, {
    streamed: services.config.maxPicturePixels,
    whole: services.config.maxWholeDecodePixels,
  });
  return savePicture(services.sql, services.config, jpeg, services.now());
}

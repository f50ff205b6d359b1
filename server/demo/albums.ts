/*
 * Creates the demo albums in two stages. seedAlbums writes the album, upload and photo rows with
 * fixed names and a size of 0. writeDemoPhotos then finds those uploads by name, draws the missing
 * pictures, saves them with their thumbnails and fills in the sizes. The number inside each name
 * links the stages, as it also picks the picture that demoPicture draws.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { thumbnailName } from '../school/commands/albums.ts';
import { encodeJpeg, thumbnailOf, type Raster } from '../school/pictures.ts';
import { DEMO_SCHOOL_ID, GREEN_SCHOOL_ID, sectionsOf } from './schools.ts';

interface AlbumPlan {
  readonly school: string;
  readonly name: string;
  readonly photos: number;
  readonly approved: boolean;
  /** Index into the school's sections, for an album of one class. */
  readonly section?: number;
}

/**
 * The order is part of the data: an album's index sets its date, and the photos are numbered
 * through the whole list. An entry put in the middle shifts the later dates, and the later photo
 * names too if it has photos.
 */
const ALBUMS: readonly AlbumPlan[] = [
  { school: DEMO_SCHOOL_ID, name: 'Annual Day 2026', photos: 6, approved: true },
  { school: DEMO_SCHOOL_ID, name: 'Sports Meet', photos: 4, approved: true },
  { school: DEMO_SCHOOL_ID, name: 'Field Trip', photos: 0, approved: true },
  { school: DEMO_SCHOOL_ID, name: 'Science Fair', photos: 2, approved: false, section: 4 },
  { school: GREEN_SCHOOL_ID, name: 'Garden Day', photos: 1, approved: true },
];

const DAY_MS = 24 * 60 * 60 * 1000;
/** Fixed times, so that every seed lists the albums in the same order. */
const FIRST_ALBUM_AT = Date.UTC(2026, 5, 1);

/** Upload names of the demo photos: fixed, so that a reseed gives the same addresses. */
const demoName = (n: number, extension: string): string =>
  `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}.${extension}`;

/** The demo albums with their photo rows (the files are drawn by writeDemoPhotos). */
export function seedAlbums(db: Db): void {
  const staffOf = db.prepare(
    "SELECT seq FROM users WHERE school_id = ? AND desigtn = 'T' ORDER BY seq LIMIT 1",
  );
  const album = db.prepare(
    `INSERT INTO albums (school_id, name, privacy, album_type, section_seq, created_by, approved, created_at)
     VALUES (?, ?, 'P', 'SC', ?, ?, ?, ?)`,
  );
  const upload = db.prepare(
    `INSERT INTO uploads (name, school_id, user_seq, kind, content_type, bytes, created_at)
     VALUES (?, ?, ?, ?, 'image/jpeg', 0, ?)`,
  );
  const photo = db.prepare(
    'INSERT INTO album_photos (album_seq, photo, thumbnail, position) VALUES (?, ?, ?, ?)',
  );
  // Runs on across albums to keep upload names unique: the first album takes 1 to 6, the second 7
  // to 10.
  let n = 0;
  ALBUMS.forEach((plan, index) => {
    const owner = staffOf.get(plan.school) as { seq: number } | undefined;
    // A school without a matching staff user gets no albums, and its photos use up no numbers.
    if (!owner) return;
    // Albums are a day apart: index 3 is created on 4 June 2026.
    const at = FIRST_ALBUM_AT + index * DAY_MS;
    // An index past the school's last section gives null, the same as an album with no section.
    const section = plan.section === undefined ? null : (sectionsOf(db, plan.school)[plan.section] ?? null);
    const albumSeq = Number(
      album.run(plan.school, plan.name, section, owner.seq, plan.approved ? 1 : 0, at).lastInsertRowid,
    );
    for (let position = 1; position <= plan.photos; position += 1) {
      n += 1;
      const name = demoName(n, 'jpg');
      // The picture and its thumbnail each get an upload row, and the photo row then names both.
      upload.run(name, plan.school, owner.seq, 'album-photo', at);
      upload.run(thumbnailName(name), plan.school, owner.seq, 'album-thumbnail', at);
      photo.run(albumSeq, name, thumbnailName(name), position);
    }
  });
}

/**
 * Rounds and limits a colour to 0 to 255; a Uint8Array would otherwise wrap, turning 260 into 4.
 */
const clamp = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));

/**
 * A small landscape, different for every n: a sky in the hour's colours, a sun, two ranges of hills
 * and a row of trees.
 */
export function demoPicture(n: number, width = 480, height = 360): Raster {
  const data = new Uint8Array(width * height * 4);
  // Remainders of n give colours that vary but repeat for the same n: n = 1 gives hue 47 and a sky
  // of 161, 169, 165.
  const hue = (n * 47) % 360;
  const sky = [120 + ((hue * 3) % 100), 160 + ((hue * 7) % 80), 220 - ((hue * 5) % 60)];
  // Keeps the sun between 0.15 and 0.84 of the width; n = 1 gives 0.42.
  const sunX = ((n * 97) % 70) / 100 + 0.15;
  const sunY = 0.18 + ((n * 31) % 20) / 100;
  const hill = [60 + ((n * 29) % 60), 130 + ((n * 13) % 70), 60 + ((n * 41) % 40)];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const u = x / width;
      const v = y / height;
      // v grows downwards, so the sky gains red and green and loses blue towards the horizon.
      let rgb = sky.map((c, i) => c + v * (i === 2 ? -60 : 40));
      // Measures the horizontal distance in picture heights, which keeps the sun round; its radius
      // is about 0.077 of the height, or 28 pixels of 360.
      const dx = (u - sunX) * (width / height);
      const dy = v - sunY;
      if (dx * dx + dy * dy < 0.006) rgb = [255, 226, 120];
      const far = 0.55 + 0.07 * Math.sin(u * 6 + n) + 0.03 * Math.sin(u * 17 + n * 2);
      const near = 0.7 + 0.06 * Math.sin(u * 4 - n) + 0.02 * Math.sin(u * 23);
      // Later layers overwrite earlier ones, so the far hills hide the sun, the near hills hide
      // the far ones and the trees stand in front.
      if (v > far) rgb = hill.map((c) => c * 0.75 + 30);
      if (v > near) rgb = hill.map((c, i) => c * (1 - (v - near)) + (i === 1 ? 20 : 0));
      // Splits the width into twelve cells, shifted by n, with a stripe in the middle 16% of each.
      // The stripe reaches from 0.12 above the near ridge to just below it.
      const tree = Math.abs(((u * 12 + n * 0.37) % 1) - 0.5) < 0.08 && v > near - 0.12 && v < near + 0.01;
      if (tree) rgb = [30 + ((n * 11) % 30), 90, 40];
      // Four bytes per pixel, row by row: at width 480, x = 2 and y = 1 start at byte 1928.
      const at = (y * width + x) * 4;
      data[at] = clamp(rgb[0] ?? 0);
      data[at + 1] = clamp(rgb[1] ?? 0);
      data[at + 2] = clamp(rgb[2] ?? 0);
      data[at + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * Draws the demo photos and their thumbnails that are not on disk yet (after a seed emptied the
 * uploads folder) and records their sizes.
 */
export async function writeDemoPhotos(db: Db, uploadsDir: string): Promise<void> {
  // The name pattern leaves out album photos whose names do not start like the demo ones.
  const rows = db
    .prepare("SELECT name FROM uploads WHERE kind = 'album-photo' AND name LIKE 'd0000000-%'")
    .all() as { name: string }[];
  const setBytes = db.prepare('UPDATE uploads SET bytes = ? WHERE name = ?');
  for (const { name } of rows) {
    const thumb = thumbnailName(name);
    // Both files must be there; if either is missing, the pair is drawn again.
    if (existsSync(join(uploadsDir, name)) && existsSync(join(uploadsDir, thumb))) continue;
    mkdirSync(uploadsDir, { recursive: true });
    // Takes the twelve digits before ".jpg", so it depends on the format made by demoName: a name
    // ending in 000000000007.jpg gives 7.
    const n = Number(name.slice(-16, -4));
    const picture = demoPicture(n);
    const full = await encodeJpeg(picture, 82);
    const small = await thumbnailOf(full);
    // Thrown before either file is written, so a later run will try this photo again.
    if (small === null) throw new Error(`the demo photo ${name} has no thumbnail`);
    writeFileSync(join(uploadsDir, name), full);
    writeFileSync(join(uploadsDir, thumb), small);
    setBytes.run(full.length, name);
    setBytes.run(small.length, thumb);
  }
}

/*
 * Runs the real seeding against databases in temporary directories. It checks that two fresh
 * databases get equal content, that each person appears in enough published episodes, and that a
 * repeated run either does nothing or is refused. A helper opens each database and records it with
 * its directory, so the cleanup after each test can close and delete both. Tests share no
 * database, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, Statements } from '../db.js';
import { PEOPLE } from './catalogue.js';
import { SEED_VERSION, seedDatabase } from './seed.js';

const dirs: string[] = [];
const opened: Statements[] = [];
// Databases close before their directories go, since some platforms refuse to delete open files.
// Emptying the lists with splice(0) keeps the next test from closing the same database twice.
afterEach(() => {
  for (const st of opened.splice(0)) st.db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDatabase(): Statements {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-seed-'));
  dirs.push(dir);
  const st = new Statements(openDatabase(dir, false));
  opened.push(st);
  return st;
}

/** The seeded content without its times, which follow the moment of seeding. */
function content(st: Statements) {
  // Each query sorts its rows because toEqual compares arrays in order. Playlist contents depend
  // on publication relative to the seeding moment, so they match although the two runs start at
  // different times.
  return {
    people: st.all('SELECT id, title, professional_title, bio, base_followers, hue FROM people ORDER BY id'),
    episodes: st.all(
      'SELECT id, podcast_id, title, description, duration_seconds, plays FROM episodes ORDER BY id',
    ),
    participants: st.all('SELECT episode_id, person_id FROM episode_people ORDER BY episode_id, person_id'),
    playlists: st.all(
      'SELECT playlist_id, episode_id, podcast_id, position FROM playlist_items ORDER BY playlist_id, position',
    ),
  };
}

describe('seeding', () => {
  it('writes the same content into every fresh database', async () => {
    const first = freshDatabase();
    const second = freshDatabase();
    await seedDatabase(first, {});
    await seedDatabase(second, {});
    expect(content(second)).toEqual(content(first));
  });

  it('gives every person a title, a biography and published episodes to take part in', async () => {
    const st = freshDatabase();
    await seedDatabase(st, {});
    // Read after seeding, so episodes published up to the seeding moment count, while scheduled
    // ones lie at least 14 hours ahead and stay out.
    const now = new Date().toISOString();
    const rows = st.all<{ id: number; professional_title: string; bio: string; published: number }>(
      `SELECT pe.id, pe.professional_title, pe.bio,
         (SELECT COUNT(*) FROM episode_people ep JOIN episodes e ON e.id = ep.episode_id JOIN podcasts p ON p.id = e.podcast_id
           WHERE ep.person_id = pe.id AND p.hidden = 0 AND e.published_at <= ?) AS published
       FROM people pe ORDER BY pe.id`,
      now,
    );
    expect(rows.map((row) => row.id)).toEqual(PEOPLE.map((person) => person.id));
    // More than one catalogue page of people, so the discovery page can fill its widest list.
    expect(rows.length).toBeGreaterThan(20);
    for (const row of rows) {
      expect(row.professional_title, `person ${row.id}`).not.toBe('');
      expect(row.bio.length, `person ${row.id}`).toBeGreaterThan(40);
      expect(row.published, `person ${row.id}`).toBeGreaterThanOrEqual(5);
    }
  });

  it('leaves a database of the current version alone and refuses one of an older version', async () => {
    const st = freshDatabase();
    expect(await seedDatabase(st, {})).toEqual({ seededNow: true });
    expect(await seedDatabase(st, {})).toEqual({ seededNow: false });
    // Sets the marker one version back, from 2 to 1. The equal counts below then show that the
    // refused call added no people.
    st.setMeta('seed_version', String(Number(SEED_VERSION) - 1));
    const people = st.get<{ n: number }>('SELECT COUNT(*) AS n FROM people')!.n;
    await expect(seedDatabase(st, {})).rejects.toThrow(/--reset/);
    expect(st.get<{ n: number }>('SELECT COUNT(*) AS n FROM people')!.n).toBe(people);
  });
});

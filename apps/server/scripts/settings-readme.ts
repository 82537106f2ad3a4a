/**
 * Writes the server's settings table into the README from the settings table in src/settings.ts:
 *
 *   npm run settings:readme -w @zorvan/server
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { README_MARKERS, settingsTable } from '../src/settings-doc.js';
import { serverPackageDir } from '../src/settings.js';

const readmePath = path.resolve(serverPackageDir, '../../README.md');
const readme = readFileSync(readmePath, 'utf8');
const start = readme.indexOf(README_MARKERS.start);
const end = readme.indexOf(README_MARKERS.end);
// indexOf gives -1 for a missing marker, so an absent end marker also fails as end < start: with
// start at 120 and end at -1, the script stops before writing anything.
if (start < 0 || end < start) throw new Error(`README.md has no ${README_MARKERS.start} … ${README_MARKERS.end}`);
/**
 * Both slices keep their marker, so the next run finds the same pair and replaces the old table
 * instead of adding another.
 */
const updated = `${readme.slice(0, start + README_MARKERS.start.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
const options = (await resolveConfig(readmePath)) ?? {};
writeFileSync(readmePath, await format(updated, { ...options, filepath: readmePath }));
console.log(`settings table written to ${readmePath}`);

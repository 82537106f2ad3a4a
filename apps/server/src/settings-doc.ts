import { settingList, type Setting } from './settings.js';

/** Where the README's settings table sits. */
export const README_MARKERS = { start: '<!-- settings table: start -->', end: '<!-- settings table: end -->' } as const;

function cell(text: string): string {
  return text.replaceAll('|', '\\|');
}

/** One row of the README's table: variable, default and meaning as Markdown cells. */
export function settingRow(setting: Setting<unknown>): [string, string, string] {
  const shown =
    setting.default === '(empty)'
      ? 'empty'
      : setting.default === '(generated)'
        ? 'generated'
        : `\`${setting.default}\``;
  const meaning = setting.description.replaceAll('<', '&lt;').replaceAll('>', '&gt;');
  return [`\`${setting.name}\``, cell(shown), cell(meaning)];
}

/** The README's settings table, unpadded (prettier aligns it). */
export function settingsTable(): string {
  const rows = [['variable', 'default', 'meaning'], ['---', '---', '---'], ...settingList().map(settingRow)];
  return rows.map((row) => `| ${row.join(' | ')} |`).join('\n');
}

/** The cells of a Markdown table's body rows, whatever their padding. */
export function tableCells(markdown: string): string[][] {
  return markdown
    .split('\n')
    .filter((line) => line.trim().startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .trim()
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((item) => item.trim()),
    );
}

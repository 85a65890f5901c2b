/**
 * The database library writes a query's values into its text ("where server_id is 12 and _status is
 * not 'deleted'"), so nearly every query is a text of its own: compiled again, and its compiled form
 * left for the collector to finalise, thousands in a drain. `boundLiterals` gives the same query with
 * its values as parameters, so one compiled statement serves every value.
 *
 * Only a select is rewritten, and only before its `order by` / `group by` (where a bare number names
 * a column, not a value). Quoted names are skipped whole; a string literal ('' for a quote) becomes
 * its text, a number literal its number. Null if there is nothing to bind or the text is not plain.
 */
export function boundLiterals(sql: string): { sql: string; values: Array<string | number> } | null {
  if (!/^\s*select\s/i.test(sql)) return null;
  const values: Array<string | number> = [];
  let out = '';
  let i = 0;
  let copied = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i]!;
    if (c === '"') {
      const end = sql.indexOf('"', i + 1);
      if (end < 0) return null;
      i = end + 1;
      continue;
    }
    if (c === "'") {
      let text = '';
      let j = i + 1;
      for (;;) {
        const end = sql.indexOf("'", j);
        if (end < 0) return null;
        text += sql.slice(j, end);
        if (sql[end + 1] === "'") {
          text += "'";
          j = end + 2;
          continue;
        }
        j = end + 1;
        break;
      }
      out += `${sql.slice(copied, i)}?`;
      values.push(text);
      i = j;
      copied = i;
      continue;
    }
    if (isWordChar(c)) {
      let j = i + 1;
      while (j < n && isWordChar(sql[j]!)) j += 1;
      const word = sql.slice(i, j);
      if (/^\d/.test(word)) {
        const number = /^\d+(\.\d+)?([eE][+-]?\d+)?/.exec(sql.slice(i))![0];
        if (number.length < word.length && !/^\d+(\.\d+)?[eE]$/.test(word)) return null;
        const after = i + number.length;
        if (after < n && (isWordChar(sql[after]!) || sql[after] === '.')) return null;
        out += `${sql.slice(copied, i)}?`;
        values.push(Number(number));
        i = after;
        copied = i;
        continue;
      }
      const lower = word.toLowerCase();
      if ((lower === 'order' || lower === 'group') && /^\s+by\b/i.test(sql.slice(j))) break;
      i = j;
      continue;
    }
    if (c === '-' && sql[i + 1] === '-') return null;
    if (c === '/' && sql[i + 1] === '*') return null;
    i += 1;
  }
  if (values.length === 0) return null;
  return { sql: out + sql.slice(copied), values };
}

function isWordChar(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || c === '_' || c === '$';
}

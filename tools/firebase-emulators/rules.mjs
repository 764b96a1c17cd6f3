// The rules a deployment receives: firestore.rules with the build's
// administrator e-mail addresses and phone written into the two lists it
// keeps empty, and a check of the result's form. Nothing installable here
// parses or evaluates the rules language as Firebase compiles it, so the
// check is lexical: a faulty edit or a value that breaks out of its list is
// caught before anything leaves the machine; Firebase compiles the rules
// itself when they are deployed.

/** Lines of firestore.rules that the deployment fills, by the setting they take. */
const LISTS = ['EXPO_PUBLIC_ADMIN_EMAILS', 'EXPO_PUBLIC_ADMIN_PHONE'];

// Addresses and numbers go into quoted strings: neither may hold a quote, a backslash or a space.
const EMAIL = /^[^\s@'"\\]+@[^\s@'"\\]+\.[^\s@'"\\]+$/;
const PHONE = /^\+[0-9]{4,15}$/;

/** The build's administrator settings as the app reads them (src/config.ts), checked for the rules. */
export function adminSettings(env) {
  const emails = (env.EXPO_PUBLIC_ADMIN_EMAILS ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
  const phone = (env.EXPO_PUBLIC_ADMIN_PHONE ?? '').trim();
  for (const email of emails) if (!EMAIL.test(email)) throw new Error(`EXPO_PUBLIC_ADMIN_EMAILS: not an e-mail address: ${JSON.stringify(email)}`);
  if (phone && !PHONE.test(phone)) throw new Error(`EXPO_PUBLIC_ADMIN_PHONE: not a number in international form (+22790000000): ${JSON.stringify(phone)}`);
  return { emails: [...new Set(emails)], phones: phone ? [phone] : [] };
}

/** `source` with the administrator lists filled in; fails when a list's line is missing or doubled. */
export function deployedRules(source, { emails, phones }) {
  const values = { EXPO_PUBLIC_ADMIN_EMAILS: emails, EXPO_PUBLIC_ADMIN_PHONE: phones };
  let rules = source;
  for (const setting of LISTS) {
    const line = new RegExp(`^(\\s*return )\\[\\](; // ${setting})$`, 'gm');
    const found = rules.match(line)?.length ?? 0;
    if (found !== 1) throw new Error(`firestore.rules: expected one line "return []; // ${setting}", found ${found}`);
    rules = rules.replace(line, (_, start, end) => `${start}[${values[setting].map((value) => `'${value}'`).join(', ')}]${end}`);
  }
  checkRules(rules);
  return rules;
}

const CLOSING = { '(': ')', '[': ']', '{': '}' };

/**
 * Checks what can be checked without Firebase's compiler: the version line,
 * the `service cloud.firestore` block, closed strings and comments, and
 * brackets that pair up. Throws with the line and column of the first fault.
 */
export function checkRules(rules) {
  if (rules.split('\n', 1)[0].trim() !== "rules_version = '2';") throw new Error("firestore.rules: the first line must be rules_version = '2';");
  if (!/^service cloud\.firestore \{$/m.test(rules)) throw new Error('firestore.rules: no "service cloud.firestore {" block');
  const open = [];
  let line = 1;
  let column = 0;
  const fault = (message) => new Error(`firestore.rules:${line}:${column}: ${message}`);
  for (let at = 0; at < rules.length; at++) {
    const char = rules[at];
    column++;
    if (char === '\n') {
      line++;
      column = 0;
    } else if (char === '/' && rules[at + 1] === '/') {
      const end = rules.indexOf('\n', at);
      at = (end === -1 ? rules.length : end) - 1;
    } else if (char === '/' && rules[at + 1] === '*') {
      const end = rules.indexOf('*/', at + 2);
      if (end === -1) throw fault('comment never closed');
      line += rules.slice(at, end).split('\n').length - 1;
      at = end + 1;
    } else if (char === "'" || char === '"') {
      let end = at + 1;
      while (end < rules.length && rules[end] !== char && rules[end] !== '\n') end += rules[end] === '\\' ? 2 : 1;
      if (rules[end] !== char) throw fault('string never closed');
      column += end - at;
      at = end;
    } else if (char in CLOSING) {
      open.push({ char, line, column });
    } else if (char === ')' || char === ']' || char === '}') {
      const last = open.pop();
      if (!last || CLOSING[last.char] !== char) throw fault(last ? `"${char}" closes "${last.char}" of ${last.line}:${last.column}` : `"${char}" closes nothing`);
    }
  }
  if (open.length > 0) {
    const { char, line: at, column: col } = open[open.length - 1];
    throw new Error(`firestore.rules:${at}:${col}: "${char}" never closed`);
  }
}

// @ts-check
// What the console's scripts share: its elements by id, the status line, the simulator's JSON API and
// table cells and buttons. Everything is drawn with textContent, never as markup.

/**
 * The page's element with this id (the page has every id its scripts use).
 * @param {string} id
 * @returns {HTMLElement}
 */
export function $(id) {
  const element = document.getElementById(id);
  if (element === null) throw new Error('no element #' + id);
  return element;
}

/**
 * A text field, a choice or a text area, for its value.
 * @param {string} id
 * @returns {HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement}
 */
export function field(id) {
  const element = $(id);
  if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) return element;
  throw new Error('#' + id + ' is not a field');
}

/**
 * A check box (or any input), for its checked state.
 * @param {string} id
 * @returns {HTMLInputElement}
 */
export function checkbox(id) {
  const element = $(id);
  if (element instanceof HTMLInputElement) return element;
  throw new Error('#' + id + ' is not an input');
}

/**
 * The line under the page's header: what the last action did, or what failed.
 * @param {string} text
 * @param {boolean} isError
 */
export function setStatus(text, isError) {
  const status = document.getElementById('status');
  if (!status) return;
  status.textContent = text;
  status.className = isError ? 'error' : '';
}

/**
 * One request to the simulator's JSON API; a refusal throws its code (or the HTTP status).
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @returns {Promise<any>}
 */
export async function call(method, path, body) {
  /** @type {{ method: string, headers: Record<string, string>, body?: string }} */
  const init = { method, headers: {} };
  if (body !== undefined) {
    init.headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await fetch(path, init);
  const data = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error((data && data.code) || 'HTTP ' + response.status);
  return data;
}

/**
 * @param {unknown} error
 * @returns {string}
 */
export const messageOf = (error) => (error instanceof Error ? error.message : String(error));

/**
 * The `act` of one script: runs a piece of work, says in the status line that it was done (or its
 * own text, when it answers one) or why it failed, and then redraws what the script shows.
 * @param {() => Promise<unknown>} refresh
 * @returns {(label: string, work: () => unknown) => Promise<void>}
 */
export function actor(refresh) {
  return async (label, work) => {
    try {
      const result = await work();
      setStatus(label + ': ' + (typeof result === 'string' ? result : 'done'), false);
      await refresh();
    } catch (error) {
      setStatus(label + ': ' + messageOf(error), true);
    }
  };
}

/**
 * A cell with the text at the end of the row.
 * @param {HTMLElement} row
 * @param {unknown} text
 * @returns {HTMLTableCellElement}
 */
export function cell(row, text) {
  const td = document.createElement('td');
  td.textContent = text == null ? '' : String(text);
  row.appendChild(td);
  return td;
}

/**
 * @param {HTMLElement} parent
 * @param {string} label
 * @param {() => unknown} onClick
 */
export function button(parent, label, onClick) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', onClick);
  parent.appendChild(b);
}

/**
 * The one row of an empty table.
 * @param {number} columns
 * @param {string} [text]
 * @returns {HTMLTableRowElement}
 */
export function noneRow(columns, text = 'none yet') {
  const tr = document.createElement('tr');
  cell(tr, text).colSpan = columns;
  return tr;
}

// Loaded into each suite's mocha process (`--import`): requests of the suite's CommonJS code that land in folders
// of the checkout the runner replaces (firebase-admin's `lib/`, its build, and the suite's setup) are resolved to
// the published package or the harness's adapter instead. Every other request resolves as usual.
import Module from 'node:module';
import path from 'node:path';

/** [from, to] absolute prefixes, from GORVAL_CONFORMANCE_MAP. */
const map = JSON.parse(process.env.GORVAL_CONFORMANCE_MAP || '[]');

function mapped(absolute) {
  for (const [from, to] of map) {
    if (absolute === from || absolute.startsWith(from + path.sep)) return to + absolute.slice(from.length);
  }
  return null;
}

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (map.length > 0 && (request.startsWith('./') || request.startsWith('../')) && parent?.filename) {
    const target = mapped(path.resolve(path.dirname(parent.filename), request));
    if (target) return resolve.call(this, target, parent, ...rest);
  }
  return resolve.call(this, request, parent, ...rest);
};

// A lint rule: no two entries of one folder may be told apart by the case of their letters alone.
// On a case-insensitive disk (macOS, Windows — where phone builds are usually made) `./orderList`
// would open `OrderList.tsx` as readily as `orderList.ts`, and a checkout of both files keeps one.
//
// An entry is compared by its module name: the file name without its extension, its platform
// suffix (.web, .native, .ios, .android) and .test, or a folder's name as it stands.
const { readdirSync } = require('node:fs');
const { basename, dirname } = require('node:path');

const SUFFIXES = /(\.(web|native|ios|android))?(\.test)?\.[cm]?[jt]sx?$/;

/** The name an import of the entry would use. */
function moduleName(entry) {
  return entry.replace(SUFFIXES, '');
}

/** The entries beside `file` whose module name differs from its own by the case of letters only. */
function caseTwins(file, siblings) {
  const own = moduleName(basename(file));
  return siblings.filter((entry) => {
    const other = moduleName(entry);
    return other !== own && other.toLowerCase() === own.toLowerCase();
  });
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'no two files or folders of one folder whose names differ only by case' },
    schema: [],
    messages: {
      twin: '"{{file}}" and "{{twin}}" differ only by case: on a case-insensitive disk one shadows the other.',
    },
  },
  create(context) {
    return {
      Program(node) {
        const file = context.filename;
        let siblings;
        try {
          siblings = readdirSync(dirname(file));
        } catch {
          return;
        }
        for (const twin of caseTwins(file, siblings)) {
          context.report({ node, messageId: 'twin', data: { file: basename(file), twin } });
        }
      },
    };
  },
  caseTwins,
};

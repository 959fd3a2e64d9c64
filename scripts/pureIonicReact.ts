/**
 * Lets the bundler drop the parts of `@ionic/react` the app does not use.
 *
 * The package is one file. Its React classes (`class IonTabs extends React.Component`) and a few of its
 * top-level calls (`createForwardRef(...)`, `React.createContext(...)`) are not marked free of side
 * effects, so the bundler keeps every one of them, and with them the Ionic components they define: the
 * tabs, the tab bar and its buttons, the router outlet and the back button came to every start, about
 * a third of the wrapper and 40 kB of Ionic's own code, though the app uses none of them. Each such
 * class becomes a class expression built by a pure function and each such call is marked pure: what
 * nothing imports is dropped, what is imported works as before.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** Top-level calls that only build a value. */
const PURE_CALLS =
  /^(const [\w$]+ = )(?!\/\*@__PURE__\*\/)(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm;

/** A top-level React class, up to the first closing brace at the start of a line. */
const REACT_CLASS = /^class ([\w$]+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)\n\}\n/gm;

/** The package's text with its classes and value-building calls marked pure. */
export function markIonicReactPure(code: string): string {
  return code
    .replace(PURE_CALLS, '$1/*@__PURE__*/ $2(')
    .replace(
      REACT_CLASS,
      (_whole, name: string, base: string, body: string) =>
        `const ${name} = /*@__PURE__*/ (() => class ${name} extends ${base} {\n${body}\n})();\n`,
    );
}

export function pureIonicReact(): Plugin {
  return {
    name: 'pure-ionic-react',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      return { code: markIonicReactPure(code), map: null };
    },
  };
}

/**
 * Resolves `@ionic/react` to `module` everywhere but in `module` itself, which re-exports the package
 * with some of its parts replaced (app/src/platform/ionic/ionicReact.ts).
 */
export function ionicReactOwnElements(module: URL): Plugin {
  const file = fileURLToPath(module);
  return {
    name: 'ionic-react-own-elements',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== '@ionic/react' || !importer || importer === file) return null;
      return file;
    },
  };
}

// Metro puts the modules that two lazily loaded chunks share into __common.js and has index.html
// load it at once, though the sign-in needs none of it. This takes it off the page and loads it
// beside the chunks whose modules use it, when they are loaded.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const WEB_JS = path.join('_expo', 'static', 'js', 'web');
const COMMON = /^__common-[0-9a-f]+\.js$/;
const MARK = 'data-common-chunk';

/**
 * The ids a module's dependency map names. Metro writes it as an array, or, for a module with an
 * `import()` of its own, as an object of indexed ids with the lazy chunks' files under `paths`.
 */
function dependencyIds(deps) {
  if (Array.isArray(deps)) return deps;
  if (deps === null || typeof deps !== 'object') return [];
  return Object.entries(deps)
    .filter(([key]) => key !== 'paths')
    .map(([, id]) => id);
}

/** The module ids a chunk defines and the ids those modules import, read by running its __d calls. */
function chunkModules(code) {
  const defined = new Set();
  const imported = new Set();
  const __d = (_factory, id, deps) => {
    defined.add(id);
    for (const dep of dependencyIds(deps)) imported.add(dep);
  };
  vm.runInNewContext(code, { __d, __METRO_GLOBAL_PREFIX__: '' }, { timeout: 5000 });
  return { defined, imported };
}

/**
 * The script that makes the app's chunk loader fetch the common chunk alongside each chunk in
 * `needing`. The loader is set by the bundle when it runs; it caches each path and forgets it on
 * failure, so the common chunk is fetched once and again only after a failed try.
 */
function loaderScript(commonPath, needing) {
  return `(function(){var k="__loadBundleAsync",c=${JSON.stringify(commonPath)},n=${JSON.stringify(needing)};Object.defineProperty(globalThis,k,{configurable:true,set:function(l){Object.defineProperty(globalThis,k,{configurable:true,writable:true,value:function(p){return n.indexOf(p)<0?l(p):Promise.all([l(c),l(p)]).then(function(){})}})}})})();`;
}

/** Rewrites dist/index.html; returns the chunks that load the common chunk, or null if none. */
function loadCommonChunkLazily(dist) {
  const dir = path.join(dist, WEB_JS);
  const indexFile = path.join(dist, 'index.html');
  if (!fs.existsSync(dir) || !fs.existsSync(indexFile)) return null;
  const names = fs.readdirSync(dir).filter((n) => n.endsWith('.js'));
  const common = names.find((n) => COMMON.test(n));
  let html = fs.readFileSync(indexFile, 'utf8');
  const url = (name) => `/${WEB_JS.split(path.sep).join('/')}/${name}`;
  const tag = common && html.match(new RegExp(`<script src="${url(common)}"[^>]*></script>`));
  if (!tag || html.includes(MARK)) return null;
  const entry = html.match(/<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)"/)?.[1];
  const shared = chunkModules(fs.readFileSync(path.join(dir, common), 'utf8')).defined;
  const needing = names
    .filter((n) => n !== common && n !== entry && !n.startsWith('__'))
    .filter((n) => {
      const { imported } = chunkModules(fs.readFileSync(path.join(dir, n), 'utf8'));
      return [...imported].some((id) => shared.has(id));
    })
    .map(url);
  // A file of its own, not inline: the page's security policy runs scripts from the origin only.
  // Named by its content, as the bundle's files are, since they are kept for a year.
  const code = loaderScript(url(common), needing);
  const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 32);
  const loader = `common-loader-${hash}.js`;
  fs.writeFileSync(path.join(dir, loader), code);
  // Before the bundle's own (deferred) scripts, so that the setter is in place when the loader is set.
  const script = `<script src="${url(loader)}" ${MARK}></script>`;
  html = html.replace(tag[0], '').replace(/<script src=/, `${script}<script src=`);
  fs.writeFileSync(indexFile, html);
  return needing;
}

module.exports = { chunkModules, loaderScript, loadCommonChunkLazily };

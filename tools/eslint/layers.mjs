// Import directions between the app's layers, told apart by folder:
//   ground   (clock, ids, log, paths, registry, state-holder base, Either, texts) imports only the ground;
//   platform (our layers over the platform services) imports the ground and itself;
//   shared UI and features sit above both; the app's entry and composition above everything;
//   test support (tests/) is never imported by the product.
import fs from 'node:fs';
import path from 'node:path';

const GROUND = [
  /^src\/core\/utils\/(clock|ids|log|paths)\.ts$/,
  /^src\/core\/bloc\//,
  /^src\/core\/error\/either\.ts$/,
  /^src\/core\/services\/(service_registry|sl)\.ts$/,
  /^src\/l10n\//,
];
const APP = /^src\/(main\.tsx|app\.tsx|injection_container\.ts|startup_error_page\.tsx)$/;

export function layerOf(rel) {
  if (rel.startsWith('tests/')) return 'test-support';
  if (!rel.startsWith('src/')) return 'outside';
  if (GROUND.some((re) => re.test(rel))) return 'ground';
  if (rel.startsWith('src/platform/')) return 'platform';
  if (APP.test(rel)) return 'app';
  if (rel.startsWith('src/features/')) return 'feature';
  return 'shared';
}

const ALLOWED = {
  ground: ['ground'],
  platform: ['ground', 'platform'],
  shared: ['ground', 'platform', 'shared', 'feature'],
  feature: ['ground', 'platform', 'shared', 'feature'],
  app: ['ground', 'platform', 'shared', 'feature', 'app'],
};

const isTestFile = (rel) => /\.(test|bench)\.tsx?$/.test(rel);

const rule = {
  meta: { type: 'problem', schema: [], messages: { wrongWay: 'A {{from}} file may not import from the {{to}} layer ({{source}}).' } },
  create(context) {
    const root = context.cwd ?? process.cwd();
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const from = layerOf(file);
    if (isTestFile(file) || !(from in ALLOWED)) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const abs = path.resolve(path.dirname(context.filename), source);
      const found = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((e) => abs + e).find((c) => fs.existsSync(c) && fs.statSync(c).isFile()) ?? abs;
      const to = layerOf(path.relative(root, found).split(path.sep).join('/'));
      if (to === 'outside') return;
      if (!ALLOWED[from].includes(to)) context.report({ node, messageId: 'wrongWay', data: { from, to, source } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { 'import-direction': rule } };

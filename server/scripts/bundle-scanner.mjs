// Bundles the barcode reader the console falls back on where the browser has no BarcodeDetector into one
// native ES module beside the console's page, which serves only its own files.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await build({
  stdin: {
    contents: "export { BrowserMultiFormatReader } from '@zxing/browser';",
    resolveDir: root,
    loader: 'js',
  },
  bundle: true,
  format: 'esm',
  minify: true,
  target: 'es2022',
  legalComments: 'eof',
  outfile: join(root, 'src/console/page/vendor/zxing-browser.js'),
  logLevel: 'warning',
});

/**
 * The container image and compose file as their engine reads them, for the checks that can run where no
 * container engine can: the Dockerfile's final stage (what the image holds and runs) and compose.yaml's services
 * with their `${NAME}` settings filled in as compose fills them.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Copy, DockerfileParser } from 'dockerfile-ast';
import { parse } from 'yaml';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ImageCopy {
  /** The stage copied from (null: the build context). */
  from: string | null;
  source: string;
  target: string;
}

export interface FinalStage {
  base: string;
  env: Record<string, string>;
  user: string | null;
  /** The folder the start command runs in. */
  workdir: string;
  copies: ImageCopy[];
  healthcheck: string[];
  cmd: string[];
  stopSignal: string | null;
}

export const dockerfileText = () => readFileSync(join(repoRoot, 'Dockerfile'), 'utf8');

/** The last stage of the Dockerfile, which is the image. */
export function finalStage(text = dockerfileText()): FinalStage {
  const instructions = DockerfileParser.parse(text).getInstructions();
  const lastFrom = instructions.map((i) => i.getKeyword()).lastIndexOf('FROM');
  const stage: FinalStage = {
    base: instructions[lastFrom]!.getArguments()[0]!.getValue(),
    env: {},
    user: null,
    workdir: '/',
    copies: [],
    healthcheck: [],
    cmd: [],
    stopSignal: null,
  };
  for (const instruction of instructions.slice(lastFrom + 1)) {
    const args = instruction.getArguments().map((a) => a.getValue());
    const content = instruction.getArgumentsContent() ?? '';
    switch (instruction.getKeyword()) {
      case 'ENV':
        for (const pair of args) {
          const at = pair.indexOf('=');
          stage.env[pair.slice(0, at)] = pair.slice(at + 1);
        }
        break;
      case 'USER':
        stage.user = args[0] ?? null;
        break;
      case 'WORKDIR':
        stage.workdir = args[0]!.startsWith('/') ? args[0]! : join(stage.workdir, args[0]!);
        break;
      case 'COPY': {
        const from = instruction instanceof Copy ? (instruction.getFromFlag()?.getValue() ?? null) : null;
        const paths = args;
        const target = paths.at(-1)!;
        for (const source of paths.slice(0, -1)) {
          stage.copies.push({
            from,
            source,
            target: target.startsWith('/') ? target : join(stage.workdir, target),
          });
        }
        break;
      }
      case 'HEALTHCHECK':
        // Only the exec form: a shell form would need a shell in the image and hide the command's exit.
        stage.healthcheck = JSON.parse(content.slice(content.indexOf('CMD') + 3).trim()) as string[];
        break;
      case 'CMD':
        stage.cmd = JSON.parse(content) as string[];
        break;
      case 'STOPSIGNAL':
        stage.stopSignal = args[0] ?? null;
        break;
    }
  }
  return stage;
}

/** compose.yaml as written. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const composeFile = (): any => parse(readFileSync(join(repoRoot, 'compose.yaml'), 'utf8'));

export class ComposeSettingError extends Error {}

/**
 * A value of compose.yaml with its `${NAME}`, `${NAME:-default}` and `${NAME:?message}` filled from `vars`, as
 * compose does from the shell and the `.env` file: an empty or missing required one is an error.
 */
export function interpolate(value: string, vars: Record<string, string>): string {
  return value.replace(
    /\$\{([A-Z0-9_]+)(?::([-?])([^}]*))?\}/g,
    (_, name: string, op?: string, arg?: string) => {
      const given = vars[name];
      if (given !== undefined && given !== '') return given;
      if (op === '?') throw new ComposeSettingError(`${name}: ${arg}`);
      return op === '-' ? (arg ?? '') : '';
    },
  );
}

/** The environment compose gives a service, filled from `vars`. */
export function serviceEnv(service: string, vars: Record<string, string>): Record<string, string> {
  const environment = (composeFile().services[service].environment ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(environment).map(([name, value]) => [name, interpolate(String(value ?? ''), vars)]),
  );
}

/** The settings an operator puts in `.env` beside compose.yaml: every required one, with example values. */
export const EXAMPLE_VARS: Record<string, string> = {
  POSTGRES_PASSWORD: 'pgSecret2027',
  PUBLIC_URL: 'https://quvela.example.sa',
  CONSOLE_PASSWORD: 'a-long-console-secret',
  SMS_HTTP_URL: 'https://sms.example.sa/send',
  MOYASAR_SECRET_KEY: 'sk_live_example',
  MOYASAR_PUBLISHABLE_KEY: 'pk_live_example',
  SELLER_NAME_AR: 'شركة كويلا لصيانة الأجهزة',
  SELLER_NAME_EN: 'Quvela Co.',
  SELLER_VAT_NUMBER: '310122393500003',
  SELLER_ADDRESS: 'King Fahd Rd, Riyadh',
  // On one line, as an .env file holds it.
  INVOICE_SIGNING_KEY: generateKeyPairSync('ec', { namedCurve: 'secp256k1' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString()
    .replace(/\n/g, '\\n'),
};

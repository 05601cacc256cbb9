import { spawnSync } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

/** Flags that keep a headless Chromium quiet on a machine with no outside network. */
export const CHROME_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];

/** What Playwright needs to start the test browser. */
export interface ChromeLaunch {
  executablePath: string;
  args: string[];
  env?: Record<string, string>;
}

/**
 * The test browser for the browser tests and the benchmarks alike: the executable named by
 * CHROME_PATH if set, else the headless Chromium that the `@sparticuz/chromium` dev dependency
 * ships inside its package, unpacked once into `node_modules/.cache`. Nothing is downloaded.
 */
export function chromeLaunch(extraArgs: readonly string[] = []): ChromeLaunch {
  const args = [...CHROME_ARGS, ...extraArgs];
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) {
      throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file.`);
    }
    return { executablePath: fromEnv, args };
  }
  const dir = unpackedPackagedChromium();
  return {
    executablePath: join(dir, "chromium"),
    args,
    env: {
      ...stringEnv(),
      // The package's own NSS and expat, so that the browser needs nothing of the machine but
      // glibc: a bare Node.js image has no libnss3.
      LD_LIBRARY_PATH: [join(dir, "lib"), process.env.LD_LIBRARY_PATH].filter(Boolean).join(":"),
      FONTCONFIG_PATH: join(dir, "fonts"),
    },
  };
}

/** The directory holding the unpacked browser, unpacking it first if this version never was. */
function unpackedPackagedChromium(): string {
  const require = createRequire(import.meta.url);
  let entry: string;
  try {
    entry = require.resolve("@sparticuz/chromium");
  } catch {
    throw new Error(
      "The test browser comes with the dev dependency @sparticuz/chromium, which is not installed: " +
        "run `npm ci`, or set CHROME_PATH to a Chromium or Chrome executable.",
    );
  }
  const packageDir = join(dirname(entry), "..");
  const { version } = JSON.parse(readFileSync(join(packageDir, "package.json"), "utf8")) as {
    version: string;
  };
  const cacheRoot = join(packageDir, "..", "..", ".cache", "tersalo-chromium");
  const target = join(cacheRoot, version);
  if (existsSync(target)) return target;

  // Every Playwright process loads the config at once; each unpacks into a directory of its own
  // and renames it into place, so that no process ever sees a half-written browser.
  mkdirSync(cacheRoot, { recursive: true });
  const staging = join(cacheRoot, `.unpacking-${process.pid}-${Date.now()}`);
  mkdirSync(staging);
  try {
    unpackInto(entry, join(packageDir, "bin"), staging);
    writeFileSync(join(staging, "fonts", "fonts.conf"), fontConfig(target));
    try {
      renameSync(staging, target);
    } catch (error) {
      if (!existsSync(target)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  console.debug(`Unpacked the test browser (@sparticuz/chromium ${version}) into ${target}`);
  return target;
}

// The package's `inflate` writes into the temporary directory, so a child whose TMPDIR is the
// staging directory unpacks there; a child also keeps this function synchronous, which the
// Playwright config needs.
const UNPACK_SCRIPT = `
const { inflate } = await import(process.argv[1]);
const bin = process.argv[2];
await Promise.all(["chromium.br", "fonts.tar.br", "swiftshader.tar.br", "al2023.tar.br"].map((f) => inflate(bin + "/" + f)));
`;

function unpackInto(entry: string, binDir: string, staging: string): void {
  const script = ["--input-type=module", "-e", UNPACK_SCRIPT, pathToFileURL(entry).href, binDir];
  const run = spawnSync(process.execPath, script, {
    env: { ...process.env, TMPDIR: staging, TMP: staging, TEMP: staging },
    encoding: "utf8",
  });
  if (run.status !== 0 || !existsSync(join(staging, "chromium"))) {
    throw new Error(`Could not unpack the test browser from ${binDir}:\n${run.stderr || run.error}`);
  }
}

/** The package's Open Sans, then whatever fonts the machine has (a bare image has none). */
function fontConfig(dir: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${join(dir, "fonts", "fonts")}</dir>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <cachedir>${join(dir, "fonts-cache")}</cachedir>
</fontconfig>
`;
}

function stringEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  return env;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The environment the app runs against and its environment file. The name is a build setting
 * (`VITE_APP_ENV`, "prod" for release builds); anything else means `dev`. The file ".env." + name is a
 * text asset read once at start-up; its pairs stay in memory for the life of the process.
 */
import { readTextAsset, type TextAssetReader } from '../platform/device/TextAssets';
import { parseDotEnv } from './DotEnv';
import { diagnosticLog } from './Reporter';

export const Environments = ['prod', 'dev'] as const;
export type Environment = (typeof Environments)[number];

export class EnvironmentFileError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'EnvironmentFileError';
  }
}

/** The first environment whose name equals the build-time name, else `dev`. */
export function chooseEnvironment(buildName: string | undefined): Environment {
  return Environments.find((e) => e === buildName) ?? 'dev';
}

let pairs = new Map<string, string>();
let chosen: Environment | undefined;

export interface SetUpEnvironmentsOptions {
  buildName?: string | undefined;
  readAsset?: TextAssetReader;
  log?: (line: string) => void;
}

/** Chooses the environment and loads its file; rejects when the file is missing or empty. */
export async function setUpEnvironments(options: SetUpEnvironmentsOptions = {}): Promise<void> {
  const name = chooseEnvironment('buildName' in options ? options.buildName : import.meta.env.VITE_APP_ENV);
  (options.log ?? diagnosticLog)(`environment: ${name}`);
  pairs = new Map();
  chosen = name;
  const fileName = `.env.${name}`;
  let text: string;
  try {
    text = await (options.readAsset ?? readTextAsset)(fileName);
  } catch (error) {
    throw new EnvironmentFileError(`file not found: ${fileName}`, { cause: error });
  }
  if (text.trim() === '') throw new EnvironmentFileError(`empty file: ${fileName}`);
  pairs = parseDotEnv(text);
}

/** The environment chosen at start-up. */
export function currentEnvironment(): Environment | undefined {
  return chosen;
}

/** A value of the loaded environment file; an absent key reads as the empty text. */
export function env(key: 'GOOGLE_PLACES_KEY'): string {
  return pairs.get(key) ?? '';
}

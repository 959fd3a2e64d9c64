/**
 * HTTPS settings of the server: TLS_CERT_FILE and TLS_KEY_FILE name a PEM certificate (with its chain)
 * and its private key. Both or neither; a missing file, a file that is not PEM, or a key that does not
 * belong to the certificate stops the start with a message that says which.
 */
import fs from 'node:fs';
import tls from 'node:tls';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export class TlsSettingsError extends Error {
  override name = 'TlsSettingsError';
}

function readPem(setting: string, file: string, marker: RegExp): Buffer {
  let content: Buffer;
  try {
    content = fs.readFileSync(file);
  } catch (error) {
    throw new TlsSettingsError(
      `${setting}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? error})`,
    );
  }
  if (!marker.test(content.toString('latin1'))) {
    throw new TlsSettingsError(
      `${setting}: ${file} holds no PEM ${setting === 'TLS_CERT_FILE' ? 'certificate' : 'private key'}`,
    );
  }
  return content;
}

/** The certificate and key the settings name, checked to belong together; undefined when neither is set. */
export function readTlsFiles(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certFile = env.TLS_CERT_FILE || undefined;
  const keyFile = env.TLS_KEY_FILE || undefined;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new TlsSettingsError(
      'HTTPS needs both TLS_CERT_FILE and TLS_KEY_FILE (or neither, for plain HTTP)',
    );
  }
  const cert = readPem('TLS_CERT_FILE', certFile, /-----BEGIN CERTIFICATE-----/);
  const key = readPem('TLS_KEY_FILE', keyFile, /-----BEGIN [A-Z ]*PRIVATE KEY-----/);
  try {
    tls.createSecureContext({ cert, key });
  } catch (error) {
    const message = (error as Error).message;
    if (/key values mismatch/i.test(message)) {
      throw new TlsSettingsError(
        `TLS_KEY_FILE ${keyFile} is not the private key of the certificate in ${certFile}`,
      );
    }
    throw new TlsSettingsError(`The certificate or key cannot be used: ${message}`);
  }
  return { cert, key };
}

// The container's health check: asks the server's /healthz on this machine, over HTTPS when the server
// serves HTTPS (the certificate names the public host, not localhost, so only the answer is checked here).
import http from 'node:http';
import https from 'node:https';

const secure = Boolean(process.env.TLS_CERT_FILE);
const client = secure ? https : http;
const request = client.get(
  {
    host: '127.0.0.1',
    port: Number(process.env.PORT || 8080),
    path: '/healthz',
    timeout: 4000,
    rejectUnauthorized: false,
  },
  (response) => {
    response.resume();
    process.exit(response.statusCode === 200 ? 0 : 1);
  },
);
request.on('timeout', () => request.destroy(new Error('timed out')));
request.on('error', () => process.exit(1));

// `npm run cert`: a local certificate authority (made once, kept) and a server certificate signed by
// it for this machine's host name and LAN addresses, for HTTPS to phones on the same network.
// Usage: node scripts/make-cert.mjs [--out DIR] [--name EXTRA_DNS_OR_IP ...]   (needs openssl)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

const args = process.argv.slice(2);
let out = resolve('data/certs');
const extra = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--out') out = resolve(args[++i]);
  else if (args[i] === '--name') extra.push(args[++i]);
  else {
    console.error(`unknown argument ${args[i]}; usage: node scripts/make-cert.mjs [--out DIR] [--name NAME]`);
    process.exit(2);
  }
}

function openssl(...opts) {
  try {
    execFileSync('openssl', opts, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    const detail =
      err.code === 'ENOENT'
        ? 'openssl not found: install it (apt-get install openssl)'
        : String(err.stderr ?? err);
    console.error(`openssl ${opts[0]} failed: ${detail}`);
    process.exit(1);
  }
}

// Names the phone may use to reach this machine.
const host = hostname();
const dns = new Set(['localhost', host, `${host}.local`]);
const ips = new Set(['127.0.0.1', '::1']);
for (const list of Object.values(networkInterfaces())) {
  for (const a of list ?? []) if (!a.internal && !a.address.startsWith('fe80')) ips.add(a.address);
}
for (const name of extra) (isIP(name) ? ips : dns).add(name);

mkdirSync(out, { recursive: true, mode: 0o700 });
const caKey = join(out, 'ca.key');
const caCrt = join(out, 'ca.crt');
// The authority is kept across runs, so a phone that trusts it keeps trusting new server certificates.
if (!existsSync(caKey) || !existsSync(caCrt)) {
  openssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', caKey);
  openssl(
    'req',
    '-x509',
    '-new',
    '-key',
    caKey,
    '-sha256',
    '-days',
    '3650',
    '-out',
    caCrt,
    '-subj',
    `/O=CZXY local development/CN=CZXY local CA ${host}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  console.log(`new certificate authority: ${caCrt}`);
}

const key = join(out, 'server.key');
const csr = join(out, 'server.csr');
const crt = join(out, 'server.crt');
const ext = join(out, 'server.ext');
const altNames = [...[...dns].map((d) => `DNS:${d}`), ...[...ips].map((ip) => `IP:${ip}`)].join(',');
writeFileSync(
  ext,
  [
    'basicConstraints=CA:FALSE',
    'keyUsage=critical,digitalSignature,keyEncipherment',
    'extendedKeyUsage=serverAuth',
    `subjectAltName=${altNames}`,
    '',
  ].join('\n'),
);
openssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', key);
openssl('req', '-new', '-key', key, '-out', csr, '-subj', `/CN=${host}`);
// Browsers refuse server certificates valid for more than 398 days.
openssl(
  'x509',
  '-req',
  '-in',
  csr,
  '-CA',
  caCrt,
  '-CAkey',
  caKey,
  '-CAcreateserial',
  '-days',
  '397',
  '-sha256',
  '-extfile',
  ext,
  '-out',
  crt,
);
rmSync(csr);
rmSync(ext);

console.log(`server certificate for ${altNames.replaceAll(',', ', ')}`);
console.log(
  `  certificate: ${crt}\n  key:         ${key}\n  authority:   ${caCrt} (install this one on the phone)`,
);
console.log(`start with:  TLS_CERT=${crt} TLS_KEY=${key} HOST=0.0.0.0 npm start`);

// Sends page views to a server as fast as it answers, from its own process, until its
// standard input closes; then prints how many views were acknowledged and how many
// requests failed.   node page-view-loop.js <url> <in flight>
import http from 'node:http';

const [url, inFlight = '4'] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(inFlight) });
let running = true;
let acked = 0;
let failed = 0;
let sequence = 0;
process.stdin.on('end', () => (running = false));
process.stdin.resume();

function body(n) {
  const pairs = [];
  for (let i = 0; i < n; i++) {
    const view = { NOMPAGE: 'event', ID: String(++sequence), TYPE: '', DATE: String(Date.now()), ISNETWORK: 'WiFi' };
    for (const [k, v] of Object.entries(view)) pairs.push(`infos%5B${i}%5D%5B${k}%5D=${v}`);
  }
  return pairs.join('&');
}

function send(n) {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          if (res.statusCode === 200) acked += JSON.parse(text).stored;
          else failed++;
          resolve();
        });
      },
    );
    req.on('error', () => {
      failed++;
      resolve();
    });
    req.end(body(n));
  });
}

async function loop(lane) {
  while (running) await send(1 + (lane % 3));
}

await Promise.all(Array.from({ length: Number(inFlight) }, (_, lane) => loop(lane)));
agent.destroy();
process.stdout.write(JSON.stringify({ acked, failed }));

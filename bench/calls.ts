// Calls: the time from answering to the first decoded remote picture, in a call of two and in a mesh of
// four, against two plain peer connections in one page (camera to decoded picture, nothing else).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  median,
  registerUser,
  signedInContext,
  type BenchAccount,
  type Figure,
  type ServerProcess,
} from './lib.ts';

/**
 * Every round times the plain pair, the call of two and the mesh once each. With an odd count the
 * median is a measured value: 900, 1,400 and 1,000 ms give 1,000.
 */
const ROUNDS = 3;

/**
 * Sets up chats over the API as the given account. A status outside 2xx throws, so the benchmark
 * stops before it opens an app page; `T` is a cast that nothing checks at run time.
 */
async function post<T>(url: string, account: BenchAccount, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path} failed: ${res.status}`);
  return (await res.json()) as T;
}

/** Every peer connection the page makes, kept where the benchmark can read its statistics. */
const WATCH = () => {
  // This function is serialized into the page, so it can use nothing from the module around it.
  // The native class is kept first because the global name is about to be replaced by the class
  // that extends it.
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = made;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      // Connections are added and never taken out. The app pages live through all rounds, so the
      // list also holds the closed connections of earlier calls, which `decodedAt` has to filter
      // away.
      made.push(this);
    }
  } as typeof RTCPeerConnection;
};

/** Resolves with Date.now() once every open connection of the page decoded video from `peers` peers. */
function decodedAt(page: Page, peers: number): Promise<number> {
  // Polls inside the page, so no round trip to the benchmark is added to each check. The returned
  // wall-clock time can be compared with a `Date.now()` of the benchmark, as both run on one
  // machine.
  return page.evaluate(async (wanted) => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const started = Date.now();
    while (Date.now() - started < 60_000) {
      const open = pcs.filter((pc) => pc.connectionState !== 'closed');
      const frames = await Promise.all(
        open.map(async (pc) => {
          let n = 0;
          (await pc.getStats()).forEach((s) => {
            // `framesDecoded` may be absent from the statistics before anything is decoded; it
            // then counts as 0 and the polling goes on.
            if (s.type === 'inbound-rtp' && s.kind === 'video') n += s.framesDecoded ?? 0;
          });
          return n;
        }),
      );
      // The count must match exactly, since `every` alone would accept a list with connections
      // still to come, even an empty one. With `wanted` 3, frames of [4, 1] or [4, 1, 0] keep
      // waiting and [4, 1, 2] resolves.
      if (frames.length === wanted && frames.every((n) => n > 0)) return Date.now();
      await new Promise((done) => setTimeout(done, 10));
    }
    throw new Error('no picture arrived');
  }, peers);
}

interface Side {
  context: BrowserContext;
  page: Page;
}

async function openApp(browser: Browser, server: ServerProcess, account: BenchAccount): Promise<Side> {
  const context = await signedInContext(browser, server.url, account);
  // Init scripts apply to documents loaded after they are added, so both are registered before the
  // page navigates; a connection made before the wrapper is in place would never be counted.
  await context.addInitScript(WATCH);
  // One decoded picture is the measure; the data-saver preset keeps a mesh of four within one machine.
  await context.addInitScript(() => localStorage.setItem('miv.callq', JSON.stringify('saver')));
  const page = await context.newPage();
  await page.goto(`${server.url}/app/`);
  return { context, page };
}

async function startFromHeader(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: title }).click();
  await page.getByRole('button', { name: 'Video call', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Start call' }).getByRole('button', { name: 'Call' }).click();
}

const ringOf = (page: Page) => page.getByRole('alertdialog', { name: 'Incoming call' });

/** One call: the first n − 1 answer untimed, the last answer is timed until every side decodes every other. */
async function timeCall(sides: Side[], title: string): Promise<number> {
  // Order matters: the first side places the call and the last one gives the timed answer.
  const [caller, ...callees] = sides;
  const peers = sides.length - 1;
  await startFromHeader(caller.page, title);
  // In a call of two this slice is empty, so the only callee is the timed one. With four sides the
  // first two callees answer here.
  for (const side of callees.slice(0, -1)) {
    await ringOf(side.page).getByRole('button', { name: 'Accept with video' }).click();
    // The first callee to answer expects one peer, the caller, and the second expects two. Waiting
    // here keeps the setup of these connections out of the timed answer.
    await decodedAt(side.page, callees.indexOf(side) + 1);
  }
  const last = callees[callees.length - 1];
  const accept = ringOf(last.page).getByRole('button', { name: 'Accept with video' });
  // The ring has to be on screen before the clock starts; otherwise the click would wait for it
  // and its delivery would be counted as answering time.
  await accept.waitFor();
  const answered = Date.now();
  await accept.click();
  // All sides are polled at the same time and each reports its own moment, so the slowest decides:
  // an answer at 10,000 with pictures at 10,480 and 10,620 gives 620 ms.
  const done = await Promise.all(sides.map((side) => decodedAt(side.page, peers)));
  const elapsed = Math.max(...done) - answered;
  // A call of two ends for both with the first hang-up; a group call goes on until the last leaves.
  for (const side of sides) {
    const screen = side.page.getByRole('region', { name: 'Call', exact: true });
    // `count` does not wait, so a side whose call screen has already gone is not clicked. The wait
    // after it makes sure every page has left the call before the next one starts.
    if (await screen.count()) await screen.getByRole('button', { name: 'Hang up' }).click();
    await screen.waitFor({ state: 'detached' });
  }
  return elapsed;
}

/** Two connections in one page: camera captured, offer and answer handed across, until a picture decodes. */
async function timePlainPair(browser: Browser, server: ServerProcess): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/version`);
    return await page.evaluate(async () => {
      const started = Date.now();
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      const a = new RTCPeerConnection();
      const b = new RTCPeerConnection();
      // Handlers are set before the local descriptions, which start the gathering of candidates.
      // The null candidate that marks its end is skipped.
      a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
      b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
      // Tracks are added before the offer is created so that the offer describes them. Media flows
      // from `a` to `b`, which is why the statistics are read from `b`.
      for (const track of stream.getTracks()) a.addTrack(track, stream);
      await a.setLocalDescription(await a.createOffer());
      await b.setRemoteDescription(a.localDescription!);
      await b.setLocalDescription(await b.createAnswer());
      await a.setRemoteDescription(b.localDescription!);
      for (;;) {
        let frames = 0;
        (await b.getStats()).forEach((s) => {
          if (s.type === 'inbound-rtp' && s.kind === 'video') frames += s.framesDecoded ?? 0;
        });
        if (frames > 0) break;
        await new Promise((done) => setTimeout(done, 10));
      }
      const elapsed = Date.now() - started;
      // The time is already taken, so closing the connections and releasing the camera does not
      // count.
      a.close();
      b.close();
      for (const track of stream.getTracks()) track.stop();
      return elapsed;
    });
  } finally {
    await context.close();
  }
}

export async function callBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const people = await Promise.all(
    ['ann', 'ben', 'cid', 'dot'].map((n) => registerUser(server.url, `bench_call_${n}`)),
  );
  // `Promise.all` keeps the order of the names, so `people` and later `sides` both start with ann,
  // the caller in every call.
  const [ann, ben] = people;
  await post(server.url, ann, '/chats/direct', { user_id: ben.user.id });
  await post(server.url, ann, '/chats', {
    kind: 'group',
    title: 'Bench mesh',
    members: people.slice(1).map((p) => p.user.id),
  });
  // These four pages serve all rounds, so loading the app is not part of a measured call.
  const sides = await Promise.all(people.map((p) => openApp(browser, server, p)));
  try {
    const baseline: number[] = [];
    const pair: number[] = [];
    const mesh: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      baseline.push(await timePlainPair(browser, server));
      pair.push(await timeCall(sides.slice(0, 2), ben.user.display_name));
      mesh.push(await timeCall(sides, 'Bench mesh'));
    }
    const base = median(baseline);
    // The pair and the mesh share one baseline: medians of 1,200 ms and 400 ms give a ratio of 3.
    // No target decides here, so `met` is always true.
    const figure = (name: string, values: number[]): Figure => {
      const value = median(values);
      return {
        name: `${name} (median of ${ROUNDS})`,
        value,
        unit: 'ms',
        baseline: base,
        ratio: value / base,
        target: 'reported, beside two plain peer connections in one page',
        met: true,
      };
    };
    return [
      figure('a call of two: answering to both sides decoding the other’s picture', pair),
      figure('a mesh of four: the last answer to all four decoding the three others', mesh),
    ];
  } finally {
    await Promise.all(sides.map((side) => side.context.close()));
  }
}

/*
 * Starts real server processes and checks that they behave as one server. The first group runs two
 * of them on a shared database for each backend: a test acts through one process and looks at the
 * result through the other, or sends to both at once to provoke a race. Direct database access
 * serves to make accounts and to inspect or plant push stream rows. The second group starts a
 * single command with two workers and follows their process ids through a crash and a shutdown.
 * Tests within a group share its processes, so they use fresh accounts, phone numbers and city
 * names to stay out of each other's way.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { hashToken } from '../src/shared/crypto.js';
import { openStream } from './event-stream.js';
import { BACKENDS, DEMO_CUSTOMER, newPhone, requestForm, signUpForm } from './helpers.js';
import {
  type ProcessPair,
  type ServerProcess,
  signedInAccount,
  startProcess,
  startProcessPair,
} from './processes.js';

/**
 * Two server processes on one database, each started as the command line does: what one stores or counts,
 * the other must see, as two workers of one machine or two machines behind a balancer would.
 */
describe.each(BACKENDS)('two server processes on one %s database', (backend) => {
  let pair: ProcessPair;
  let db: Db;
  let a: ServerProcess;
  let b: ServerProcess;
  let passwordHash: string;

  beforeAll(async () => {
    // One driver takes on ten requests below.
    pair = await startProcessPair(backend, 'processes', { DRIVER_MAX_PICKUPS: '20' });
    // The parentheses make this an assignment to the variables declared above; without them the
    // brace would open a block.
    ({ a, b, db, passwordHash } = pair);
  });
  // The pair is undefined if starting it failed, and the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => pair?.stop());

  // Type 1 is a customer and type 2 a driver; via is the process that signs the account in. The
  // password hash is made once for the pair and reused for each account.
  const account = (typeId: 1 | 2, via: ServerProcess) => signedInAccount(db, via, typeId, passwordHash);

  it('delivers a message stored through one to a stream open on the other within a second, and replays it there', async () => {
    const customer = await account(1, a);
    const driver = await account(2, b);
    const stream = await openStream(b.url, customer.token);
    const id = (await a.api('/api/requests', { token: customer.token, body: requestForm({ image: '' }) }))
      .body.request.id;
    // Taken through the other process than the one holding the customer's stream.
    const started = Date.now();
    expect((await a.api(`/api/requests/accept/${id}`, { token: driver.token })).status).toBe(200);
    const [taken] = await stream.next(1, 1000);
    // The time runs from before the accept call, so storing the change and delivering its message
    // must together fit in the second.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(taken!.data).toMatchObject({ type: 'notification', request_id: id });
    stream.close();

    // Stored by one process while the customer listens on it, replayed by the other after Last-Event-ID.
    const live = await openStream(a.url, customer.token);
    await a.api(`/api/requests/driver-upload/${id}`, {
      token: driver.token,
      body: { image: requestForm().image },
    });
    const [collected] = await live.next(1, 1000);
    live.close();
    // Ids have to grow across processes, because a client resumes by giving the last one it saw.
    expect(collected!.id).toBeGreaterThan(taken!.id);
    // Resuming after the taken message must bring the collected one first, not the taken one
    // again. Process b replays it although it was stored through a.
    const replay = await openStream(b.url, customer.token, taken!.id);
    expect((await replay.next(1, 1000)).map((e) => [e.id, e.data.title])).toEqual([
      [collected!.id, collected!.data.title],
    ]);
    replay.close();
  });

  // The push streams counted for one sign-in, oldest first. Rows are found by the token's hash,
  // which is what the table stores, and ids become numbers so that both backends compare alike.
  const streamRows = (token: string) =>
    db.kysely
      .selectFrom('push_streams')
      .select(['id', 'process_id'])
      .where('token_hash', '=', hashToken(token))
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => ({ id: Number(r.id), process_id: r.process_id })));

  it('holds three push streams per sign-in across both: a fourth opened on one ends the oldest held by the other', async () => {
    const customer = await account(1, a);
    const opened = [];
    // The first, and so the oldest, is held by a, while the fourth is opened on b. Making room
    // therefore needs b to bring about the end of a stream in another process.
    for (const via of [a, a, b]) {
      opened.push(await openStream(via.url, customer.token));
      // Each counted before the next opens, so which one is the oldest is certain.
      await expect.poll(async () => (await streamRows(customer.token)).length).toBe(opened.length);
    }
    const held = await streamRows(customer.token);
    // Two different process ids prove that the three streams really are spread over both
    // processes.
    expect(new Set(held.map((r) => r.process_id)).size).toBe(2);

    const fourth = await openStream(b.url, customer.token);
    expect(await opened[0]!.endsWithin(1000)).toBe(true);
    const open = [...opened.slice(1), fourth];
    // Waiting 300 ms without an end shows that the limit closed one stream and no more.
    expect(await Promise.all(open.map((s) => s.endsWithin(300)))).toEqual([false, false, false]);
    // The oldest row is gone, the next two are unchanged, and the new one comes last because the
    // rows are ordered by id.
    expect((await streamRows(customer.token)).map((r) => r.id)).toEqual([
      held[1]!.id,
      held[2]!.id,
      expect.any(Number),
    ]);

    // The three left still carry messages; a closed stream gives its place back.
    const id = (await a.api('/api/requests', { token: customer.token, body: requestForm({ image: '' }) }))
      .body.request.id;
    const driver = await account(2, b);
    await b.api(`/api/requests/accept/${id}`, { token: driver.token });
    for (const s of open) expect((await s.next(1, 1000))[0]!.data.request_id).toBe(id);
    // The ended stream got nothing, neither before it closed nor from the accept that reached the
    // other three.
    expect(opened[0]!.events).toEqual([]);
    for (const s of open) s.close();
    // The rows must go when the clients disconnect, otherwise closed streams would keep using up
    // the three places.
    await expect.poll(async () => (await streamRows(customer.token)).length).toBe(0);
  });

  it('does not count the streams of a process that stopped refreshing them, and removes their rows', async () => {
    const customer = await account(1, a);
    // An hour without a refresh, standing for a process that ended without removing its rows.
    const long = new Date(Date.now() - 3_600_000).toISOString();
    await db.kysely
      .insertInto('push_streams')
      .values(
        [1, 2, 3].map(() => ({
          token_hash: hashToken(customer.token),
          process_id: 'a process that died',
          opened_at: long,
          refreshed_at: long,
        })),
      )
      .execute();
    // The three planted rows would fill the limit by themselves. If they counted, these three
    // streams would exceed it.
    const streams = await Promise.all([a, b, a].map((via) => openStream(via.url, customer.token)));
    // Exactly three rows may remain and none may carry the dead process's id, so the stale ones
    // are deleted and not just skipped in the count.
    await expect
      .poll(async () => (await streamRows(customer.token)).map((r) => r.process_id).sort())
      .toEqual([a, a, b].map(() => expect.not.stringMatching('died')));
    expect(await Promise.all(streams.map((s) => s.endsWithin(300)))).toEqual([false, false, false]);
    for (const s of streams) s.close();
  });

  it('adds a city once when both are asked for it at the same moment, refusing the others plainly', async () => {
    const op = await a.api('/console/api/login', { body: { username: 'admin', password: 'console-secret' } });
    // The fresh phone number makes the name unique, so a 400 below can only come from the ten
    // calls competing with each other.
    const name = `Twice ${newPhone()}`;
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? b : a).api('/console/api/cities', { token: op.body.token, body: { name } }),
      ),
    );
    // One call wins with 201 and the other nine get 400. A clash noticed only by the database must
    // also end as a plain refusal, since a 500 would break this list.
    expect(answers.map((r) => r.status).sort()).toEqual([201, ...Array<number>(9).fill(400)]);
  });

  it("shows a city added through the console on one in the other's list within a second", async () => {
    const op = await a.api('/console/api/login', { body: { username: 'admin', password: 'console-secret' } });
    const { token } = await account(1, b);
    const name = `City ${newPhone()}`;
    // The other one holds the catalogue it read just now.
    expect((await b.api('/api/cities', { token })).body.map((c: { name: string }) => c.name)).not.toContain(
      name,
    );
    const added = await a.api('/console/api/cities', { token: op.body.token, body: { name } });
    expect(added.status).toBe(201);
    // Asked every 50 ms for up to a second, because b may go on answering from its older list for
    // a while. The new city is expected at the end.
    await expect
      .poll(async () => (await b.api('/api/cities', { token })).body.at(-1), { timeout: 1000, interval: 50 })
      .toEqual({ id: added.body.id, name, name_ar: '' });
  });

  it('holds a rate limit across both: twenty new requests a minute per customer, wherever they are sent', async () => {
    const customer = await account(1, a);
    const form = requestForm({ image: '' });
    const answers = [];
    // Even turns go to a and odd ones to b, so each has taken ten when the 21st arrives at a.
    // Neither reaches twenty alone; only a shared count can refuse it. The calls run one after
    // another, which makes it certain which one is over the limit.
    for (let i = 0; i < 21; i++)
      answers.push(
        (await (i % 2 ? b : a).api('/api/requests', { token: customer.token, body: form })).status,
      );
    expect(answers.slice(0, 20).every((s) => s === 201)).toBe(true);
    expect(answers[20]).toBe(429);
    expect((await a.api('/api/requests', { token: customer.token, body: form })).status).toBe(429);
  });

  it("counts five wrong code tries across both, with the code read from the other one's outbox", async () => {
    const phone = newPhone();
    expect((await a.api('/api/register', { body: signUpForm(phone.slice(1)) })).body.success).toBe(true);
    // The code was issued by a but is read through b, so the outbox can't live in one process's
    // memory.
    const outbox = (await b.api(`/dev/sms?phone=${phone}`)).body as Array<{ code: string }>;
    expect(outbox).toHaveLength(1);
    const code = outbox[0]!.code;
    // Picks a code sure to be wrong: 0000, unless that happens to be the real one.
    const wrong = code === '0000' ? '1111' : '0000';
    // Three of the tries go to a and two to b, so a count kept by each process would not reach
    // five.
    for (let i = 0; i < 5; i++) {
      const res = await (i % 2 ? b : a).api('/api/user/verifyViaSms', {
        body: { pin: wrong, phone_number: phone },
      });
      expect(res.body.msg).toBe('Wrong activation code entered, please try again');
    }
    // Even the right code is refused now, which shows that the limit is checked before the code is
    // accepted.
    const right = await b.api('/api/user/verifyViaSms', { body: { pin: code, phone_number: phone } });
    expect(right.body).toMatchObject({
      success: false,
      msg: 'Too many wrong tries, please ask for a new code',
    });
  });

  it('lets exactly one of 20 drivers split across both take a request', async () => {
    const customer = await account(1, a);
    // Drivers with an odd index sign in through b and the rest through a. The accepts below go the
    // other way round, so each token is also used on the process that didn't issue it.
    const drivers = await Promise.all(Array.from({ length: 20 }, (_, i) => account(2, i % 2 ? b : a)));
    const id = (await b.api('/api/requests', { token: customer.token, body: requestForm({ image: '' }) }))
      .body.request.id;
    const results = await Promise.all(
      drivers.map((d, i) => (i % 2 ? a : b).api(`/api/requests/accept/${id}`, { token: d.token })),
    );
    // The 19 losers must get a 409 and not a server error, even when they collide inside the
    // database.
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(results.filter((r) => r.status === 409)).toHaveLength(19);
    const history = await a.api(`/api/request-status/${id}`, { token: customer.token });
    // One entry each for statuses 1 and 2: a second accept that slipped through would show up as
    // another 2.
    expect(history.body.map((h: { status: { id: number } }) => h.status.id)).toEqual([1, 2]);
  });

  it('moves many requests at once from both without a failed answer, each history written once', async () => {
    const customer = await account(1, a);
    const driver = await account(2, b);
    const ids: number[] = [];
    // Prepared one at a time, so that the race below is only about the move to collected. One
    // driver takes all ten, which is why the pickup limit was raised.
    for (let i = 0; i < 10; i++) {
      const id = (await a.api('/api/requests', { token: customer.token, body: requestForm({ image: '' }) }))
        .body.request.id as number;
      expect((await b.api(`/api/requests/accept/${id}`, { token: driver.token })).status).toBe(200);
      ids.push(id);
    }
    // A console session for each process, so that every move below carries a token issued by the
    // process it is sent to.
    const [tokenA, tokenB] = await Promise.all(
      [a, b].map(async (s) => {
        const res = await s.api('/console/api/login', {
          body: { username: 'admin', password: 'console-secret' },
        });
        return res.body.token as string;
      }),
    );
    // Every request moved to collected from both processes at once, twice over.
    const moves = await Promise.all(
      ids.flatMap((id) =>
        [a, b, a, b].map((s) =>
          s.api(`/console/api/requests/${id}/status`, {
            token: s === a ? tokenA : tokenB,
            body: { status: 3 },
          }),
        ),
      ),
    );
    // Four moves for each of ten requests make 40 answers, all of them 200: moving a request to
    // the status it already has is no error. Filtering leaves just the failed codes to show in the
    // message.
    expect(moves.map((m) => m.status).filter((status) => status !== 200)).toEqual([]);
    for (const id of ids) {
      const history = await a.api(`/api/request-status/${id}`, { token: customer.token });
      // Status 3 appears once although it was asked for four times, so only the move that changed
      // the request wrote history.
      expect(history.body.map((h: { status: { id: number } }) => h.status.id)).toEqual([1, 2, 3]);
    }
  });

  it('accepts a console session made on one on the other, and ends it on both', async () => {
    const login = await a.api('/console/api/login', {
      body: { username: 'admin', password: 'console-secret' },
    });
    const token = login.body.token as string;
    expect((await b.api('/console/api/requests', { token })).status).toBe(200);
    await b.api('/console/api/logout', { token, method: 'POST' });
    // Process a must refuse the token it issued itself, so it can't rely on its own memory of the
    // session after b has ended it.
    expect((await a.api('/console/api/requests', { token })).status).toBe(401);
    // The demo customer signs in on either: the accounts are the same.
    const signIn = {
      phone_number: DEMO_CUSTOMER.phone,
      password: DEMO_CUSTOMER.password,
      email: '',
      type: 1,
    };
    expect((await b.api('/api/login-new', { body: signIn })).body.success).toBe(true);
  });
});

/** Whether a process is a node:cluster worker; false once it has gone. */
function isClusterWorker(pid: number): boolean {
  try {
    // Linux gives the environment as entries separated by NUL bytes. Latin-1 can decode any byte,
    // and the equals sign in the prefix keeps a longer variable name from matching.
    return readFileSync(`/proc/${pid}/environ`, 'latin1')
      .split('\0')
      .some((entry) => entry.startsWith('NODE_UNIQUE_ID='));
  } catch {
    // A process may go between being listed and being read, and then the read throws.
    return false;
  }
}

describe('WORKERS processes on one port', () => {
  let dataDir: string;
  let server: ServerProcess;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quvela-workers-'));
    server = await startProcess({ DATA_DIR: dataDir, CONSOLE_PASSWORD: 'console-secret', WORKERS: '2' });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /**
   * The worker processes the first process started. A cluster worker is told by the NODE_UNIQUE_ID that
   * node:cluster puts in its environment, not by its name: Node 24 and later name workers `MainThread`, and the
   * tsx loader may add a helper process of its own.
   */
  const workers = () =>
    execFileSync('ps', ['--ppid', String(server.child.pid), '-o', 'pid='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0 && isClusterWorker(pid));

  it('serves from every worker, starts another when one dies, and ends them all on SIGTERM', async () => {
    // The first process announces how many processes serve, which shows that the WORKERS setting
    // was taken up.
    expect(server.output()).toContain('in 2 processes');
    // The demo data and the operator were made once, before the workers started.
    expect(server.output().match(/console user: admin/g)).toHaveLength(1);
    const first = workers();
    expect(first).toHaveLength(2);
    // SIGKILL can't be caught, so the worker gets no chance to sign off and the first process has
    // to notice the death by itself.
    process.kill(first[0]!, 'SIGKILL');
    const deadline = Date.now() + 20_000;
    let now = workers();
    // The count alone isn't enough: just after the kill the dead worker may still be listed, which
    // would look like two running ones. The loop also waits for its id to go, and the deadline
    // keeps it from running forever.
    while ((now.length < 2 || now.includes(first[0]!)) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      now = workers();
    }
    expect(now).toHaveLength(2);
    // The surviving worker keeps its process id, so only the dead one was replaced and not the
    // whole group.
    expect(now).toContain(first[1]);
    for (let i = 0; i < 4; i++) expect((await server.api('/healthz')).status).toBe(200);

    // The listener is attached before the signal is sent, so that a quick exit can't be missed.
    const exited = new Promise<number | null>((done) => server.child.once('exit', (code) => done(code)));
    server.child.kill('SIGTERM');
    // Zero means an orderly exit; a process ended by the signal itself would report null here.
    expect(await exited).toBe(0);
    const alive = now.filter((pid) => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists; it throws when
        // there is none.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    // Looked at only after the first process has exited, so it must not leave before its workers
    // have ended.
    expect(alive).toEqual([]);
  });
});

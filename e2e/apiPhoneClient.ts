/**
 * The runner's side of a phone without a browser: starts apiPhone.ts as a child process (Node with tsx)
 * and sends it one request at a time.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PhoneReply, PhoneRequest, PhoneSetup, Screened, UploadFigures } from './apiPhoneProtocol';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** Longest one request may take: an upload of a whole queue on the slow link is the longest. */
const REQUEST_LIMIT_MS = 240_000;

/**
 * The conditional runs over the union member by member, so each operation keeps its own fields: a
 * `network` body still requires `online`. A plain `Omit` on the whole union would leave just the
 * shared `op`.
 */
type Body = PhoneRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class ApiPhone {
  private readonly child: ChildProcess;
  private next = 1;
  /**
   * Requests sent and not yet answered, by id. An entry leaves on its reply, on its time limit or
   * when the child exits.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (value: PhoneReply) => void; reject: (error: Error) => void }
  >();
  /**
   * Everything the child printed, kept so that an unexpected exit can be explained.
   */
  private output = '';

  private constructor(readonly uid: string) {
    this.child = fork(path.join(HERE, 'apiPhone.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.child.stdout?.setEncoding('utf8').on('data', (c: string) => (this.output += c));
    this.child.stderr?.setEncoding('utf8').on('data', (c: string) => (this.output += c));
    this.child.on('message', (reply: PhoneReply) => {
      // A reply that comes after its request timed out finds no entry here and is dropped.
      const w = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      w?.resolve(reply);
    });
    this.child.on('exit', (code) => {
      // A child that is gone answers nothing more, so whatever still waits fails at once with the
      // end of its output, not after the full time limit.
      for (const w of this.waiting.values())
        w.reject(new Error(`phone ${uid} exited (code ${code}):\n${this.output.slice(-2000)}`));
      this.waiting.clear();
    });
  }

  static async start(setup: PhoneSetup): Promise<ApiPhone> {
    const phone = new ApiPhone(setup.uid);
    // The phone is handed out once the child has opened its store and, for a screener, read the
    // village; a failure there rejects `start`.
    await phone.request({ op: 'start', setup });
    return phone;
  }

  /** Reads the village's survey again (after it was edited). */
  async reload(): Promise<void> {
    await this.request({ op: 'reload' });
  }

  screen(): Promise<Screened> {
    return this.request({ op: 'screen' }) as Promise<Screened>;
  }

  queue(): Promise<Screened> {
    return this.request({ op: 'queue' }) as Promise<Screened>;
  }

  upload(): Promise<UploadFigures> {
    return this.request({ op: 'upload' }) as Promise<UploadFigures>;
  }

  /** The phone loses its signal (false) or finds it again (true). */
  async network(online: boolean): Promise<void> {
    await this.request({ op: 'network', online });
  }

  async assignSurvey(villageUid: string, surveyUid: string): Promise<void> {
    await this.request({ op: 'assignSurvey', villageUid, surveyUid });
  }

  async editQuestion(surveyUid: string, questionUid: string, english: string): Promise<void> {
    await this.request({ op: 'editQuestion', surveyUid, questionUid, english });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    // Listened for before the request goes out, since the child exits right after answering and
    // the event could otherwise be missed.
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    // An exit that overtakes the reply rejects the request, which is as good as an answer here.
    await this.request({ op: 'stop' }).catch(() => undefined);
    // The five seconds count from the end of the stop request, not from the call.
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  }

  /**
   * Nothing here queues calls and the child starts each request on arrival, so callers await one
   * before making the next.
   */
  private async request(body: Body): Promise<unknown> {
    const id = this.next++;
    let timer: NodeJS.Timeout | undefined;
    const reply = await new Promise<PhoneReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`phone ${this.uid}: ${body.op} took more than ${REQUEST_LIMIT_MS / 1000} s`));
      }, REQUEST_LIMIT_MS);
      this.child.send({ ...body, id } as PhoneRequest);
    }).finally(() => clearTimeout(timer));
    // A failure inside the child arrives as an ordinary reply; it becomes an exception here, with
    // the child's stack in its message.
    if (!reply.ok) throw new Error(`phone ${this.uid}: ${body.op} failed: ${reply.error}`);
    return reply.value;
  }
}

import { serverMailbox } from './serverMailbox';
import { keepServerAddress, resetServerAddressForTests } from './serverSetting';

const healthSaying = (body: unknown, status = 200) =>
  jest.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }),
  );

afterEach(() => resetServerAddressForTests());

describe('serverMailbox', () => {
  it.each<{ case: string; server: string; found: unknown }>([
    {
      case: 'a server on this device',
      server: 'http://localhost:8787',
      found: { where: 'here', url: 'http://localhost:8787/dev/mailbox' },
    },
    {
      case: 'a server at 127.0.0.1',
      server: 'http://127.0.0.1:8787',
      found: { where: 'here', url: 'http://127.0.0.1:8787/dev/mailbox' },
    },
    {
      // The mailbox is shown to the server's own machine only: it is read there.
      case: 'a server elsewhere on this network',
      server: 'http://192.168.1.20:8787',
      found: { where: 'server', url: 'http://localhost:8787/dev/mailbox' },
    },
  ])('points to the mailbox of $case that has no relay', async ({ server, found }) => {
    await keepServerAddress(server);
    const send = healthSaying({ ok: true, mail: 'mailbox' });
    expect(await serverMailbox({ fetch: send })).toEqual(found);
    expect(send).toHaveBeenCalledWith(`${server}/api/health`, expect.anything());
  });

  it.each<{ case: string; body: unknown; status?: number }>([
    { case: 'a relay', body: { ok: true, mail: 'relay' } },
    { case: 'an older server that says nothing of its mail', body: { ok: true } },
    { case: 'an error answer', body: { ok: true, mail: 'mailbox' }, status: 500 },
  ])('says nothing for $case', async ({ body, status }) => {
    await keepServerAddress('http://localhost:8787');
    expect(await serverMailbox({ fetch: healthSaying(body, status) })).toBeNull();
  });

  it('asks nothing of a server out on the internet', async () => {
    await keepServerAddress('https://backups.example.com');
    const send = healthSaying({ ok: true, mail: 'mailbox' });
    expect(await serverMailbox({ fetch: send })).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('says nothing while no server is set up, or when it does not answer in time', async () => {
    expect(await serverMailbox({ fetch: healthSaying({ ok: true, mail: 'mailbox' }) })).toBeNull();
    await keepServerAddress('http://localhost:8787');
    const silent = jest.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const asked = serverMailbox({ fetch: silent, timeoutMs: 5000 });
    await jest.advanceTimersByTimeAsync(5000);
    expect(await asked).toBeNull();
  });
});

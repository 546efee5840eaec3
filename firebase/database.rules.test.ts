import targaryen from 'targaryen';

import rules from './database.rules.json';

// The shipped Realtime Database rules, evaluated by targaryen (the rules engine that
// firebase-server runs) with the auth object the service builds from an ID token.

const data = {
  JoDoe: { Mar2024: [{ Amount: '1' }] },
  'JoDoe@Examplecom': { Mar2024: [{ Amount: '1' }] },
  'jodoe@examplecom': { Mar2024: [{ Amount: '1' }] },
  'Someone@Examplecom': { Mar2024: [{ Amount: '1' }] },
  'JoDoe@Examplecom2': { Mar2024: [{ Amount: '1' }] },
  flags: { ads: true },
};

function signedIn(email: string | null) {
  return { uid: 'u1', provider: 'password', token: { email, email_verified: true, sub: 'u1' } };
}

describe('database.rules.json', () => {
  const database = targaryen.database(rules, data);

  it.each([
    ['its own node, key as typed', 'Jo.Doe@Example.com', 'JoDoe@Examplecom'],
    ['its own node, key in lower case', 'Jo.Doe@Example.com', 'jodoe@examplecom'],
    ['its own node, address held in lower case', 'jo.doe@example.com', 'JoDoe@Examplecom'],
    ['a child of its own node', 'Jo.Doe@Example.com', 'JoDoe@Examplecom/Mar2024'],
    [
      'its node when the address has no dot in the name',
      'someone@example.com',
      'Someone@Examplecom',
    ],
  ])('lets an account read %s', (_case, email, path) => {
    expect(database.as(signedIn(email)).read(path).allowed).toBe(true);
  });

  it.each([
    ['another account’s node', signedIn('jo.doe@example.com'), 'Someone@Examplecom'],
    [
      'a node that only starts like its own key',
      signedIn('jo.doe@example.com'),
      'JoDoe@Examplecom2',
    ],
    ['the name part alone', signedIn('jo.doe@example.com'), 'JoDoe'],
    ['the root', signedIn('jo.doe@example.com'), ''],
    ['another node at the root', signedIn('jo.doe@example.com'), 'flags'],
    ['a node without being signed in', null, 'JoDoe@Examplecom'],
    ['a node with a token that has no address', signedIn(null), 'JoDoe@Examplecom'],
  ])('refuses to let an account read %s', (_case, auth, path) => {
    expect(database.as(auth).read(path).allowed).toBe(false);
  });

  it.each([
    ['its own node', 'JoDoe@Examplecom'],
    ['a child of its own node', 'JoDoe@Examplecom/Apr2024'],
    ['the root', ''],
  ])('refuses every write, even to %s', (_case, path) => {
    expect(database.as(signedIn('jo.doe@example.com')).write(path, { x: 1 }).allowed).toBe(false);
  });
});

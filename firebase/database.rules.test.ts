/*
 * Checks who may read a legacy node, who may claim one, and that other writes are refused. The
 * rules and a sample tree make one simulated database, which the cases query as a given user
 * through `as(auth)`, reading `allowed` from the result. That database is shared and keeps its
 * contents: a permitted write shows up in the `newDatabase` of its result, so the cases do not
 * depend on their order.
 */
import targaryen from 'targaryen';

import rules from './database.rules.json';

// The shipped Realtime Database rules, evaluated by targaryen (the rules engine that
// firebase-server runs) with the auth object the service builds from an ID token. The legacy
// node `<key>` is read only by its owner, verified: the first verified account whose address
// gives the key claims a node by writing its uid to `legacyOwners/<key>`, once.

const months = { Mar2024: [{ Amount: '1' }] };
const data = {
  'JoDoe@Examplecom': months,
  'jodoe@examplecom': months,
  'Someone@Examplecom': months,
  'JoDoe@Examplecom2': months,
  'Unclaimed@Examplecom': months,
  flags: { ads: true },
  legacyOwners: {
    'JoDoe@Examplecom': 'jo',
    'jodoe@examplecom': 'jo',
    'Someone@Examplecom': 'someone',
    'JoDoe@Examplecom2': 'jo',
  },
};

/**
 * The default uid is the owner recorded for the JoDoe nodes, so a case that passes just an address
 * already has the right uid.
 */
function signedIn(email: string | null, uid = 'jo', verified = true) {
  return { uid, provider: 'password', token: { email, email_verified: verified, sub: uid } };
}

describe('database.rules.json', () => {
  const database = targaryen.database(rules, data);

  // Without dots and letter case, both spellings of the address give jodoe@examplecom, which
  // matches either node. The last row reads below the node: in these databases a right to read
  // covers the children too.
  it.each([
    ['its own node, key as typed', 'Jo.Doe@Example.com', 'JoDoe@Examplecom'],
    ['its own node, key in lower case', 'Jo.Doe@Example.com', 'jodoe@examplecom'],
    ['its own node, address held in lower case', 'jo.doe@example.com', 'JoDoe@Examplecom'],
    ['a child of its own node', 'Jo.Doe@Example.com', 'JoDoe@Examplecom/Mar2024'],
  ])('lets the verified owner read %s', (_case, email, path) => {
    expect(database.as(signedIn(email)).read(path).allowed).toBe(true);
  });

  it.each([
    ['a look-alike, verified', signedIn('jodoe@example.com', 'lookalike'), 'JoDoe@Examplecom'],
    [
      'a look-alike, verified, in another domain',
      signedIn('jo.doe@exam.ple.com', 'x'),
      'JoDoe@Examplecom',
    ],
    ['the owner, unverified', signedIn('jo.doe@example.com', 'jo', false), 'JoDoe@Examplecom'],
    ['another account’s node', signedIn('jo.doe@example.com'), 'Someone@Examplecom'],
    [
      'a node that only starts like its own key',
      signedIn('jo.doe@example.com'),
      'JoDoe@Examplecom2',
    ],
    ['the root', signedIn('jo.doe@example.com'), ''],
    ['another node at the root', signedIn('jo.doe@example.com'), 'flags'],
    ['a node nobody has claimed', signedIn('unclaimed@example.com', 'u'), 'Unclaimed@Examplecom'],
    ['a node without being signed in', null, 'JoDoe@Examplecom'],
    ['a node with a token that has no address', signedIn(null), 'JoDoe@Examplecom'],
  ])('refuses %s', (_case, auth, path) => {
    expect(database.as(auth).read(path).allowed).toBe(false);
  });

  describe('claiming a node nobody owns', () => {
    // Tries the claim and returns the verdict alone; the shared database stays unclaimed for the
    // next case.
    const claim = (auth: object | null, key = 'Unclaimed@Examplecom', uid = 'u') =>
      database.as(auth).write(`legacyOwners/${key}`, uid).allowed;

    it('is allowed to a verified account whose address gives the key, with its own uid', () => {
      expect(claim(signedIn('un.claimed@example.com', 'u'))).toBe(true);
    });

    // Starting from a claim that would pass, the rows change the verification, the uid written,
    // the address, the ownership, the existence of the node, or the sign-in.
    it.each([
      ['unverified', signedIn('unclaimed@example.com', 'u', false), 'Unclaimed@Examplecom', 'u'],
      ['for another uid', signedIn('unclaimed@example.com', 'u'), 'Unclaimed@Examplecom', 'v'],
      ['for another key', signedIn('someone.else@example.com', 'u'), 'Unclaimed@Examplecom', 'u'],
      ['of a node already owned', signedIn('jo.doe@example.com', 'x'), 'JoDoe@Examplecom', 'x'],
      ['of a node that holds nothing', signedIn('empty@example.com', 'u'), 'Empty@Examplecom', 'u'],
      ['signed out', null, 'Unclaimed@Examplecom', 'u'],
    ])('is refused %s', (_case, auth, key, uid) => {
      expect(claim(auth, key, uid)).toBe(false);
    });

    it('makes the claimer the reader, and nobody else', () => {
      const after = database
        .as(signedIn('unclaimed@example.com', 'u'))
        .write('legacyOwners/Unclaimed@Examplecom', 'u');
      expect(after.allowed).toBe(true);
      // The claim exists in this database and not in the shared one, so the checks that follow
      // must use it.
      const claimed = after.newDatabase!;
      expect(
        claimed.as(signedIn('unclaimed@example.com', 'u')).read('Unclaimed@Examplecom').allowed,
      ).toBe(true);
      expect(
        claimed.as(signedIn('un.claimed@example.com', 'v')).read('Unclaimed@Examplecom').allowed,
      ).toBe(false);
      expect(
        claimed
          .as(signedIn('un.claimed@example.com', 'v'))
          .write('legacyOwners/Unclaimed@Examplecom', 'v').allowed,
      ).toBe(false);
    });
  });

  it('lets an account read whom its own claim names, and no one else’s', () => {
    expect(
      database.as(signedIn('jo.doe@example.com')).read('legacyOwners/JoDoe@Examplecom').allowed,
    ).toBe(true);
    expect(
      database.as(signedIn('jo.doe@example.com')).read('legacyOwners/Someone@Examplecom').allowed,
    ).toBe(false);
  });

  // The account here is the verified owner, who may read its node: reading brings no right to
  // write. Its own ownership record is closed too, having been written already.
  it.each([
    ['its own node', 'JoDoe@Examplecom'],
    ['a month of its own node', 'JoDoe@Examplecom/Apr2024'],
    ['the record of its own node’s owner', 'legacyOwners/JoDoe@Examplecom'],
    ['the owners’ list', 'legacyOwners'],
    ['the root', ''],
  ])('refuses every other write, even to %s', (_case, path) => {
    expect(database.as(signedIn('jo.doe@example.com')).write(path, { x: 1 }).allowed).toBe(false);
  });
});

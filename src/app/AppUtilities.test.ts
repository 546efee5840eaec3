import { AppUtilities } from './AppUtilities';

describe('getUserName', () => {
  it.each([
    ['dots on both sides of the at sign', 'jane.doe@mail.example.com', 'janedoe@mailexamplecom'],
    ['letter case and blanks kept', ' Jane.Doe@Example.COM', ' JaneDoe@ExampleCOM'],
    ['a key without dots unchanged', 'janedoe@examplecom', 'janedoe@examplecom'],
    ['empty address', '', undefined],
    ['missing address', undefined, undefined],
  ])('%s', (_case, email, key) => {
    expect(AppUtilities.getInstance().getUserName(email)).toBe(key);
  });
});

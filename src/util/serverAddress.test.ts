import { readServerAddress } from './serverAddress';

describe('readServerAddress', () => {
  test.each([
    ['192.168.1.5:8765', 'http://192.168.1.5:8765'],
    ['  books.example  ', 'http://books.example'],
    ['https://books.example/', 'https://books.example'],
    ['HTTP://Host:1', 'http://Host:1'],
    ['http://[::1]:8000', 'http://[::1]:8000'],
    ['localhost:65535', 'http://localhost:65535'],
    ['bücher.example', 'http://bücher.example'],
  ])('%j is used as %j', (typed, address) => {
    expect(readServerAddress(typed)).toEqual({ isValid: true, address });
  });

  test.each([
    ['', "Enter the server's address"],
    ['   ', "Enter the server's address"],
    ['ftp://books.example', 'The address must start with http:// or https://'],
    ['http://reader:secret@books.example', 'Leave out the user name and password: sign in with them below'],
    ['reader@books.example', 'Leave out the user name and password: sign in with them below'],
    ['books.example/library', 'Leave out the path: give the server’s address alone'],
    ['http://books.example?x=1', 'Leave out the part from “?” or “#” on'],
    ['http://books.example/#top', 'Leave out the part from “?” or “#” on'],
    ['books.example:65536', 'Ports go from 1 to 65535'],
    ['books.example:99999999999999999999', 'Ports go from 1 to 65535'],
    ['books.example:', 'Ports go from 1 to 65535'],
    ['books.example:0', 'Ports go from 1 to 65535'],
    ['books example', 'This is not a server address'],
    ['http://', 'This is not a server address'],
  ])('%j is refused: %s', (typed, problem) => {
    expect(readServerAddress(typed)).toEqual({ isValid: false, problem });
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MESSAGES } from '@/core/api-client';
import { setTransport } from '@/core/platform/http';
import { LoginScreen } from '@/features/auth/login-screen';
import { closedPort, reply, startServer, nodeTransport, type TestServer } from '@/test/http-server';
import { renderWithApp } from '@/test/render';

beforeAll(() => setTransport(nodeTransport()));
afterAll(() => setTransport(null));

/** A school server with these databases; "demo" is the only good password. */
function school(databases: string[], opts: { hold?: Promise<void> } = {}) {
  return startServer((req, res) => {
    if (req.url === '/web/database/list') {
      reply(res, 200, { jsonrpc: '2.0', id: null, result: databases });
    } else if (req.url.startsWith('/web/login?')) {
      reply(res, 302, '', {
        Location: '/',
        'Set-Cookie': 'session_id=db-cookie; HttpOnly; Path=/',
      });
    } else if (req.url === '/api/school/v1/auth/login') {
      const answer = () => {
        if (JSON.parse(req.body).password !== 'demo') {
          reply(res, 401, {
            error: { code: 'invalid_credentials', message: 'Wrong login or password.' },
          });
        } else {
          reply(res, 200, {
            token: 'new-token',
            user: { name: 'Tina Teacher', roles: ['teacher'] },
          });
        }
      };
      if (opts.hold) void opts.hold.then(answer);
      else answer();
    } else {
      reply(res, 404, 'Not Found');
    }
  });
}

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const field = (label: string) => screen.getByLabelText(label);
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
const logins = () => server!.requests.filter((r) => r.url === '/api/school/v1/auth/login');
const selections = () => server!.requests.filter((r) => r.url.startsWith('/web/login'));

async function fill(values: { url?: string; login?: string; password?: string }) {
  if (values.url !== undefined) await fireEvent.changeText(field('School server'), values.url);
  if (values.login !== undefined) await fireEvent.changeText(field('Login / email'), values.login);
  if (values.password !== undefined) {
    await fireEvent.changeText(field('Password or API key'), values.password);
  }
}

/** Waits for everything the press started: requests, state updates. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await fireEvent.press(element);
  await act(async () => {});
}

describe('LoginScreen validation', () => {
  it.each([
    [
      'an empty form',
      { url: '', login: '', password: '' },
      ['Enter the server address', 'Enter your login', 'Enter your password'],
    ],
    [
      'a server of spaces',
      { url: '   ', login: 'teacher', password: 'demo' },
      ['Enter the server address'],
    ],
    [
      'a login of spaces',
      { url: 'school.test', login: '   ', password: 'demo' },
      ['Enter your login'],
    ],
  ])('refuses %s with the field messages and sends nothing', async (_, values, messages) => {
    server = await school(['velmora']);
    await renderWithApp(<LoginScreen />);
    await fill(values);
    await press(signInButton());
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    const all = ['Enter the server address', 'Enter your login', 'Enter your password'];
    for (const other of all.filter((m) => !messages.includes(m))) {
      expect(screen.queryByText(other)).toBeNull();
    }
    expect(server.requests).toHaveLength(0);
  });

  it('accepts a password of spaces and sends it untrimmed, the login trimmed', async () => {
    server = await school(['velmora']);
    const { controller } = await renderWithApp(<LoginScreen />);
    await fill({ url: server.url, login: '  teacher ', password: '   ' });
    await press(signInButton());
    await waitFor(() => expect(screen.getByText('Wrong login or password.')).toBeTruthy());
    expect(JSON.parse(logins()[0].body)).toEqual({
      login: 'teacher',
      password: '   ',
      device: 'Android',
    });
    expect(controller.getState().status).toBe('signedOut');
    expect(signInButton()).toBeEnabled();
  });
});

describe('LoginScreen databases', () => {
  it('offers the drop-down once a server with several databases is completed, and signs in to the choice', async () => {
    server = await school(['velmora_demo', 'velmora_small']);
    const { controller, store } = await renderWithApp(<LoginScreen />);
    expect(screen.queryByLabelText('Database')).toBeNull();
    await fill({ url: server.url, login: 'teacher', password: 'demo' });
    await fireEvent(field('School server'), 'submitEditing');
    const dropDown = await screen.findByRole('button', { name: 'Database' });
    expect(screen.getByText('Hide database')).toBeTruthy();

    await press(dropDown);
    await press(screen.getByText('velmora_small'));
    expect(screen.getByRole('button', { name: 'Database' })).toHaveAccessibilityValue({
      text: 'velmora_small',
    });

    await press(signInButton());
    await waitFor(() => expect(controller.getState().status).toBe('signedIn'));
    expect(selections().map((r) => r.url)).toEqual(['/web/login?db=velmora_small']);
    expect(logins()[0].headers.cookie).toBe('session_id=db-cookie');
    expect(store?.get('database')).toBe('velmora_small');
  });

  it('clears a stored database when the server has only one', async () => {
    server = await school(['velmora']);
    const { controller, store } = await renderWithApp(<LoginScreen />, {
      stored: { server_url: server.url, database: 'old_school' },
    });
    // The stored database shows the control at once, as a text field.
    expect(screen.getByLabelText('Database (multi-database servers)').props.value).toBe(
      'old_school',
    );
    await fireEvent(field('School server'), 'submitEditing');
    await waitFor(() =>
      expect(screen.getByLabelText('Database (multi-database servers)').props.value).toBe(''),
    );
    await fill({ login: 'teacher', password: 'demo' });
    await press(signInButton());
    await waitFor(() => expect(controller.getState().status).toBe('signedIn'));
    expect(selections()).toHaveLength(0);
    expect(store?.get('database')).toBe('');
  });

  it('sends no database while the control is hidden, even with one typed in', async () => {
    server = await school(['velmora']);
    const { controller } = await renderWithApp(<LoginScreen />, {
      stored: { server_url: server.url, database: 'old_school' },
    });
    await press(screen.getByText('Hide database'));
    expect(screen.queryByLabelText('Database (multi-database servers)')).toBeNull();
    await fill({ login: 'teacher', password: 'demo' });
    await press(signInButton());
    await waitFor(() => expect(controller.getState().status).toBe('signedIn'));
    expect(selections()).toHaveLength(0);
    expect(controller.getState().config.database).toBe('');
  });

  it('runs the discovery when the control is switched on', async () => {
    server = await school(['a', 'b']);
    await renderWithApp(<LoginScreen />, { stored: { server_url: server.url } });
    expect(screen.getByText('Choose a database')).toBeTruthy();
    await press(screen.getByText('Choose a database'));
    expect(await screen.findByRole('button', { name: 'Database' })).toBeTruthy();
    expect(server.requests.map((r) => r.url)).toEqual(['/web/database/list']);
  });
});

describe('LoginScreen sign-in', () => {
  it('shows an unreachable server under the form and enables the button again', async () => {
    const url = await closedPort();
    await renderWithApp(<LoginScreen />);
    await fill({ url, login: 'teacher', password: 'demo' });
    await press(signInButton());
    await waitFor(() => expect(screen.getByText(MESSAGES.unreachable)).toBeTruthy());
    expect(signInButton()).toBeEnabled();
    expect(field('School server').props.value).toBe(url);
    expect(field('Login / email').props.value).toBe('teacher');
  });

  it('ignores the password field submit while a sign-in runs', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    server = await school(['velmora'], { hold });
    const { controller } = await renderWithApp(<LoginScreen />);
    await fill({ url: server.url, login: 'teacher', password: 'demo' });
    await fireEvent(field('Password or API key'), 'submitEditing');
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(signInButton()).toBeDisabled();
    await fireEvent(field('Password or API key'), 'submitEditing');
    await press(signInButton());
    release();
    await waitFor(() => expect(controller.getState().status).toBe('signedIn'));
    expect(logins()).toHaveLength(1);
  });

  it('opens with the stored server address and shows the password on request', async () => {
    await renderWithApp(<LoginScreen />, { stored: { server_url: 'https://school.test' } });
    expect(field('School server').props.value).toBe('https://school.test');
    expect(screen.getByPlaceholderText('e.g. school.example.com')).toBeTruthy();
    expect(field('Password or API key').props.secureTextEntry).toBe(true);
    await press(screen.getByLabelText('Show password'));
    expect(field('Password or API key').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
  });
});

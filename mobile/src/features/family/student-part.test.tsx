import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { l, s } from '@/core/json';
import { _list, _StudentPart } from '@/features/family/student-part';
import { settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, held, openStudentPage, pull, sent } from '@/test/student-page';

installNodeTransport();
afterEach(closeServers);

function ProbePage({ id }: { id: number }) {
  return (
    <_StudentPart
      title="Probe"
      path={`/students/${id}/probe`}
      body={(_, doc) =>
        _list(
          l(doc, 'items').map((x, n) => <Text key={n}>{s(x, 'name')}</Text>),
          'Nothing here',
          'trophy-outline',
        )
      }
    />
  );
}

const open = (answer: Parameters<typeof openStudentPage>[2][string]) =>
  openStudentPage('probe', ProbePage, { '/students/12/probe': answer });

describe('_StudentPart', () => {
  it.each([
    ['a document without the list', {}],
    ['an empty list', { items: [] }],
  ])('%s shows the empty state, and the empty page can be pulled to reload', async (_, doc) => {
    const { server } = await open(doc);
    expect(screen.getByText('Probe')).toBeTruthy();
    expect(screen.getByText('Nothing here')).toBeTruthy();
    server.answers['/students/12/probe'] = { items: [{ name: 'First card' }] };
    await pull();
    expect(screen.getByText('First card')).toBeTruthy();
    expect(sent(server, 'GET', '/students/12/probe')).toHaveLength(2);
  });

  it('keeps the cards while a reload runs, then shows the failure with a retry that loads again', async () => {
    const { server } = await open({ items: [{ name: 'Old card' }] });
    const gate = held();
    server.answers['/students/12/probe'] = async () => {
      await gate.wait;
      return [503, { error: { code: 'unavailable', message: 'The school server is busy.' } }];
    };
    await pull();
    expect(screen.getByText('Old card')).toBeTruthy();
    gate.release();
    await settle();
    expect(screen.queryByText('Old card')).toBeNull();
    expect(screen.getByText('The school server is busy.')).toBeTruthy();

    server.answers['/students/12/probe'] = { items: [{ name: 'New card' }] };
    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('New card')).toBeTruthy();
  });

  it('draws the cards past the first view after it, in their order, and keeps them on a reload', async () => {
    const names = Array.from({ length: 12 }, (_, n) => `Card ${n + 1}`);
    const { server } = await open({ items: names.map((name) => ({ name })) });
    expect(await screen.findByText('Card 12')).toBeTruthy();
    const shown = screen.getAllByText(/^Card \d+$/).map((e) => e.props.children);
    expect(shown).toEqual(names);

    server.answers['/students/12/probe'] = {
      items: [...names, 'Card 13'].map((name) => ({ name })),
    };
    await pull();
    expect(screen.getByText('Card 13')).toBeTruthy();
    expect(screen.getByText('Card 9')).toBeTruthy();
  });
});

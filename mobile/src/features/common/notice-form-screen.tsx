import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { usePendingWrite } from '@/core/pending-write';
import { useAppTheme } from '@/core/theme';
import { runAction, showMessage, useScreen } from '@/core/widgets/dialogs';
import { fieldLook } from '@/core/widgets/field-look';
import { FormScroll, SEND_ROOM } from '@/core/widgets/form-scroll';
import { Segments } from '@/core/widgets/segments';
import { goBack, PageFrame } from '@/features/common/page-frame';

export type Audience = 'all' | 'student' | 'staff';

export const AUDIENCES: { value: Audience; label: string }[] = [
  { value: 'all', label: 'Everyone' },
  { value: 'student', label: 'Families' },
  { value: 'staff', label: 'Staff' },
];

/** The body of POST /notices: the title trimmed, the message exactly as typed. */
export function noticeBody(title: string, message: string, audience: Audience) {
  return { title: title.trim(), body: message, audience };
}

/** Writing a notice for everyone, families or staff. */
export function NoticeFormScreen() {
  const router = useRouter();
  const screen = useScreen();
  const theme = useAppTheme();
  const [title, setTitle] = useState('');
  const [audience, setAudience] = useState<Audience>('all');
  const [message, setMessage] = useState('');
  const write = usePendingWrite<{ title: string; message: string; audience: Audience }>(
    'notice',
    (kept) => {
      setTitle(kept.title);
      setMessage(kept.message);
      setAudience(kept.audience);
    },
  );
  // Below this width a segment's check mark would leave its label no room.
  const roomy = useWindowDimensions().width >= 360;

  const publish = async () => {
    // Checked here, so that nothing typed is sent only to be refused.
    if (title.trim() === '') return showMessage(screen, 'Enter a title', { error: true });
    if (message.trim() === '') return showMessage(screen, 'Enter a message', { error: true });
    const done = await runAction(
      screen,
      () =>
        write.send({ title, message, audience }, (headers) =>
          screen.api().post('/notices', noticeBody(title, message, audience), headers),
        ),
      { success: 'Notice published' },
    );
    if (done === null || !screen.isShown()) return;
    // The list below keeps its cards until it is pulled down or opened again.
    goBack(router, '/notices');
  };

  const field = fieldLook(theme);

  return (
    <PageFrame title="New notice">
      <FormScroll contentContainerStyle={styles.form} room={LAST_FIELD_ROOM}>
        <TextInput
          {...field}
          label="Title"
          accessibilityLabel="Title"
          value={title}
          onChangeText={setTitle}
          returnKeyType="next"
          maxLength={200}
        />
        <Segments
          label="Audience"
          segments={AUDIENCES}
          value={audience}
          onChange={setAudience}
          showCheck={roomy}
        />
        <TextInput
          {...field}
          label="Message"
          accessibilityLabel="Message"
          value={message}
          onChangeText={setMessage}
          multiline
          numberOfLines={8}
          style={[field.style, styles.message]}
          maxLength={10_000}
        />
        <Button
          mode="contained"
          icon="bullhorn"
          accessibilityLabel="Publish"
          onPress={() => void publish()}
          style={styles.publish}
          contentStyle={styles.publishContent}
          labelStyle={styles.publishLabel}
        >
          Publish
        </Button>
      </FormScroll>
    </PageFrame>
  );
}

const MESSAGE_HEIGHT = 8 * 22;
// A caret on the message's first line keeps the rest of the field and "Publish" in sight.
const LAST_FIELD_ROOM = SEND_ROOM + MESSAGE_HEIGHT;

const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
  message: { minHeight: MESSAGE_HEIGHT, textAlignVertical: 'top' },
  publish: { borderRadius: 16 },
  publishContent: { minHeight: 48 },
  publishLabel: { fontWeight: '700' },
});

import { Button, Text } from 'react-native-paper';

export default function Index() {
  return (
    <>
      <Text>Skeleton</Text>
      <Button mode="contained">OK</Button>
    </>
  );
}

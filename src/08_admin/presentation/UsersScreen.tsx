import Box from '@mui/material/Box';

/** The user section of the admin panel: every user the system knows, each opening their security file. */
export function UsersScreen() {
  return <Box sx={{ flex: 1, minHeight: 0 }} />;
}

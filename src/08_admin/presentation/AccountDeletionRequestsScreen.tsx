import Box from '@mui/material/Box';

/** The requests section of the admin panel: support requests, appeals, account and data requests. */
export function AccountDeletionRequestsScreen() {
  return <Box sx={{ flex: 1, minHeight: 0 }} />;
}

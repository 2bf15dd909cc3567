import Typography from '@mui/material/Typography';

/** First form of the tab: its title only, until its content lands. */
export function LibraryPage() {
  return (
    <Typography component="h1" sx={{ px: 2.5, pt: 3, fontSize: 28, fontWeight: 800 }}>
      کتابخانه
    </Typography>
  );
}

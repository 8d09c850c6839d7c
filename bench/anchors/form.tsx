// The least a sign-up screen can be on this stack: React, MUI's dark theme, one field and a button.
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { createRoot } from "react-dom/client";

const theme = createTheme({ palette: { mode: "dark" } });
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <main style={{ display: "flex", flexDirection: "column", gap: 16, padding: 24 }}>
        <TextField label="Email" type="email" />
        <Button variant="contained">Create Account</Button>
      </main>
    </ThemeProvider>,
  );
}

import Button from "@mui/material/Button";

/** The outlined "Back" of the paged walk-throughs (introduction, guided tour). */
export function BackStepButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      sx={{
        flex: 1,
        py: 1.5,
        color: "#fff",
        borderColor: "rgba(255, 255, 255, 0.3)",
        "&:hover": { borderColor: "rgba(255, 255, 255, 0.6)" },
      }}
    >
      Back
    </Button>
  );
}

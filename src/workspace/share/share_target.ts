// Handing a finished picture to the platform: the share sheet where the browser shares files (a
// phone then offers its messaging apps), else a download. Nothing is sent anywhere by the app.

/** How a hand-over ended; a failure rejects instead. */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

/** What the hand-over needs of the browser, so that Node tests can stand in for it. */
export interface SharePlatform {
  /** Absent where the browser has no Web Share API. */
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
  download(file: File): void;
}

/** How long a download's object URL is kept: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** The browser's share sheet and a download through a link with `download`. */
export function browserSharePlatform(): SharePlatform {
  const nav = typeof navigator !== "undefined" ? navigator : undefined;
  return {
    canShare: typeof nav?.canShare === "function" ? (data) => nav.canShare(data) : undefined,
    share: typeof nav?.share === "function" ? (data) => nav.share(data) : undefined,
    download: (file) => {
      const url = URL.createObjectURL(file);
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    },
  };
}

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/**
 * Offers `file` to the share sheet when the platform can share it, else downloads it. Closing the
 * sheet is no failure. A share the browser refuses for want of a recent tap (a long export outlasts
 * the tap's activation) or by policy downloads the file instead, so the picture is never lost.
 */
export function handOverPicture(
  file: File,
  title: string,
  platform: SharePlatform = browserSharePlatform(),
): Promise<ShareOutcome> {
  return handOverFiles([file], title, platform);
}

/**
 * Offers `files` together to the share sheet as `handOverPicture` offers one; where the platform
 * cannot share them all (Chrome shares no CAD file), each is downloaded.
 */
export async function handOverFiles(
  files: readonly File[],
  title: string,
  platform: SharePlatform = browserSharePlatform(),
): Promise<ShareOutcome> {
  const data: ShareData = { files: [...files], title };
  if (platform.share && platform.canShare?.(data)) {
    try {
      await platform.share(data);
      return "shared";
    } catch (error) {
      const name = errorName(error);
      if (name === "AbortError") return "cancelled";
      if (name !== "NotAllowedError") throw error;
      console.debug(`share refused (${String(error)}); downloading instead`);
    }
  }
  for (const file of files) platform.download(file);
  return "downloaded";
}

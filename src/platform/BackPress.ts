/**
 * The system back button (Android) and sending the app to the background instead of closing it.
 * Interceptors run newest first; the first that consumes the press ends it, otherwise the press
 * takes its default course (the navigator closes the top page, or the system closes the app).
 */
export type BackInterceptor = () => boolean;

export interface BackPress {
  /** Adds an interceptor under a name; returns the function that removes it. */
  addInterceptor(name: string, interceptor: BackInterceptor): () => void;
  /**
   * Shows the system's home screen, leaving the app running in the background (the Android home
   * intent). Fails where the platform cannot do it.
   */
  moveTaskToBack(): Promise<void>;
}

/** Back presses made by hand (Node tools and tests): `press` runs the interceptors. */
export class ManualBackPress implements BackPress {
  private readonly interceptors: { name: string; run: BackInterceptor }[] = [];
  /** How many times the app was sent to the background. */
  movedToBack = 0;

  addInterceptor(name: string, interceptor: BackInterceptor): () => void {
    const entry = { name, run: interceptor };
    this.interceptors.push(entry);
    return () => {
      const index = this.interceptors.indexOf(entry);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  async moveTaskToBack(): Promise<void> {
    this.movedToBack += 1;
  }

  /** One press: true when an interceptor consumed it. */
  press(): boolean {
    for (const entry of [...this.interceptors].reverse()) if (entry.run()) return true;
    return false;
  }

  get names(): string[] {
    return this.interceptors.map((entry) => entry.name);
  }
}

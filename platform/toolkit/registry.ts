import { printError } from "./console.js";
import { errorMessage } from "./errors.js";

/** One platform component as the generated registrant lists it. */
export interface PlatformComponent {
  /** The component's package name, as the project's component list spells it. */
  readonly packageName: string;
  /** Loads the component and installs its implementation. */
  readonly register: () => void | Promise<void>;
}

function firstLineOf(error: unknown): string {
  return errorMessage(error).split("\n", 1)[0] ?? "";
}

/**
 * Installs the components in order, each guarded on its own: one that fails is reported
 * in a single line and start-up goes on with the next.
 */
export async function registerPlatformComponents(components: readonly PlatformComponent[]): Promise<void> {
  for (const component of components) {
    try {
      await component.register();
    } catch (error) {
      printError(
        `\`${component.packageName}\` threw an error: ${firstLineOf(error)}. ` +
          "The app may not function as expected until this plug-in is removed from the project's dependency list.",
      );
    }
  }
}

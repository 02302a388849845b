// What is shown while start-up cannot go on: a plain page without the app's theme or providers, entirely
// in one language. An error page names what went wrong and how to go on; the technical text, for the
// support line, stays in a block of its own.
import type { ReactNode } from 'react';
import { lookupAppLocalizations, type SupportedLanguage } from '../../l10n/app_localizations';
import { INSTALLATION_FILE, InstallationError, type InstallationProblem } from '../installation';

export interface StartupErrorPageProps {
  readonly language: SupportedLanguage;
  readonly title: string;
  /** the failure in the page's language */
  readonly detail: string;
  /** the error's own text, already freed of installation values; none when the detail says it all */
  readonly technical?: string;
}

const pageStyle = {
  fontFamily: 'sans-serif',
  padding: 32,
  maxWidth: 640,
  lineHeight: 1.5,
  color: '#212121',
} as const;

export function StartupErrorPage({ language, title, detail, technical }: StartupErrorPageProps): ReactNode {
  const l10n = lookupAppLocalizations(language);
  return (
    <main role="alert" lang={language} data-startup-error="" style={pageStyle}>
      <h1 style={{ fontSize: 22, color: '#c62828' }}>{title}</h1>
      <p data-startup-detail="">{detail}</p>
      <p>{l10n.restartTheAppIfTheErrorPersistsContactSupport}</p>
      {technical !== undefined && (
        <details>
          <summary>{l10n.technicalDetail}</summary>
          <pre style={{ whiteSpace: 'pre-wrap', background: '#f5f5f5', padding: 12, borderRadius: 8 }}>
            {technical}
          </pre>
        </details>
      )}
    </main>
  );
}

/** The page of a second tab, shown until the tab that has the store closes. */
export function SecondTabPage({ language }: { language: SupportedLanguage }): ReactNode {
  const l10n = lookupAppLocalizations(language);
  return (
    <main role="status" lang={language} data-startup-second-tab="" style={pageStyle}>
      <h1 style={{ fontSize: 22, color: '#1565c0' }}>{l10n.theAppIsOpenInAnotherTab}</h1>
      <p>{l10n.closeTheOtherTabTheAppThenStartsHereByItself}</p>
    </main>
  );
}

/** What is wrong with the installation file, in `language`. */
export function installationProblemText(language: SupportedLanguage, problem: InstallationProblem): string {
  const l10n = lookupAppLocalizations(language);
  const file = INSTALLATION_FILE;
  switch (problem.kind) {
    case 'unreadable':
      return l10n.theFileCouldNotBeRead(file);
    case 'absent':
      return l10n.theFileIsMissing(file, problem.status);
    case 'notJson':
      return l10n.theFileIsNotValidJson(file);
    case 'notObject':
      return l10n.theFileMustHoldOneJsonObject(file);
    case 'missing':
      return l10n.theFieldIsMissing(file, problem.field);
    case 'notText':
      return l10n.theFieldMustBeAText(file, problem.field);
    case 'empty':
      return l10n.theFieldIsEmpty(file, problem.field);
    case 'tooShort':
      return l10n.theFieldMustHaveAtLeastCharacters(file, problem.field, problem.minLength);
    case 'notLoaded':
      return l10n.theSettingsHaveNotBeenLoaded(file);
  }
}

/** The error page of a failed read of the installation file. */
export function installationErrorPage(language: SupportedLanguage, error: unknown): StartupErrorPageProps {
  const l10n = lookupAppLocalizations(language);
  return {
    language,
    title: l10n.installationSettingsCouldNotBeRead,
    detail:
      error instanceof InstallationError
        ? installationProblemText(language, error.problem)
        : l10n.theFileCouldNotBeRead(INSTALLATION_FILE),
  };
}

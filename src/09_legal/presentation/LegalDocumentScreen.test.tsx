// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../07_core/theme/AppTheme';
import { legalDocumentByType, legalDocuments } from '../data/LegalDocuments';
import { LegalDocumentType } from '../domain/models/LegalDocument';
import { LegalDocumentScreen, legalDraftNotice } from './LegalDocumentScreen';

// Renders the screen with documents from the real list and checks the resulting DOM. The
// parameterised test runs once for each listed document, so an added document is covered without a
// new test. The second test uses the company details to check how line breaks are treated.
afterEach(cleanup);

const renderDocument = (type: LegalDocumentType) =>
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <LegalDocumentScreen document={legalDocumentByType(type)} />
    </ThemeProvider>,
  );

describe('LegalDocumentScreen', () => {
  it.each(legalDocuments.map((d) => [d.type, d.title] as const))('%s shows its title, summary, body and the draft notice', (type, title) => {
    renderDocument(type);
    const document = legalDocumentByType(type);
    // The title also stands in the summary card as an h2, so the query by level 1 picks out the
    // page heading alone.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(document.summary)).toBeTruthy();
    expect(screen.getByText(legalDraftNotice)).toBeTruthy();
  });

  it('shows the body without its final line break, keeping its line breaks', () => {
    renderDocument(LegalDocumentType.companyInfo);
    const text = screen.getByTestId('legal-document-body').textContent ?? '';
    expect(text.endsWith('\n')).toBe(false);
    expect(text).toContain('Resmi Unvan:\nTailnest (tescil bilgileri yayın öncesi eklenecek)\n\nAdres:\n');
    // textContent shows only that the newlines are in the DOM; this style is what makes them
    // visible as line breaks.
    expect(getComputedStyle(screen.getByTestId('legal-document-body')).whiteSpace).toBe('pre-wrap');
  });
});

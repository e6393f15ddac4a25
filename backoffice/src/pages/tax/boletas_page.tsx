// "Boletas": the alerts for folios and the certificate, the documents issued, the CAF ranges
// with their folios left, the certificate and the store's tax data.
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTaxMutation, useTaxQuery } from '../../queries/tax.ts';
import { Failure, Loading, PageTitle } from '../../widgets/feedback.tsx';
import { CafsSection } from './cafs_section.tsx';
import { CertificateSection } from './certificate_section.tsx';
import { DocumentsSection } from './documents_section.tsx';
import { TaxForm } from './tax_form.tsx';
import { TaxNotices } from './tax_notices.tsx';

/**
 * Common frame for the blocks of the page; the title is drawn here, so the sections themselves
 * start with their content.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, mb: 3 }}>
      <Typography variant="subtitle1" gutterBottom sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

export function BoletasPage() {
  const tax = useTaxQuery();
  // Held by the page and not by TaxForm, because a save that changes the data gives that form a
  // new key, and its own state is discarded with the old one.
  const save = useTaxMutation();
  // Both early returns must stay above the markup, which reads tax.data without checking it.
  if (tax.isPending) return <Loading />;
  if (tax.error) return <Failure error={tax.error} />;
  // The issued documents appear only once there is a taxpayer. The form's key is the taxpayer and
  // branch as JSON, so new CAFs or a new certificate leave half-typed tax data alone.
  return (
    <>
      <PageTitle title="Boletas" />
      <TaxNotices tax={tax.data} />
      {tax.data.taxpayer !== null && (
        <Section title="Boletas emitidas">
          <DocumentsSection />
        </Section>
      )}
      <Section title="Folios (CAF)">
        <CafsSection tax={tax.data} />
      </Section>
      <Section title="Certificado digital">
        <CertificateSection tax={tax.data} />
      </Section>
      <Section title="Datos tributarios">
        <TaxForm
          key={JSON.stringify([tax.data.taxpayer, tax.data.branch])}
          tax={tax.data}
          save={save}
        />
      </Section>
    </>
  );
}

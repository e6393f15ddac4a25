// The RUT rule lives in the shared domain so the back office checks a RUT exactly as the server does.
export * from '@talvora/domain/rut';

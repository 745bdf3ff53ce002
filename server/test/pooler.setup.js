// The service's tests, run through a transaction-mode pooler (PALMFARE_TEST_POOLER_URL), with
// PALMFARE_TEST_DATABASE_URL as the direct address and a replica (PALMFARE_TEST_READ_URL) to read from.
process.env.PALMFARE_TEST_STORE = 'postgres';
process.env.PALMFARE_TEST_VIA_POOLER = '1';

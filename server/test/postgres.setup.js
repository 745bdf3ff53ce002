// The service's tests, run again on PostgreSQL: each test app gets a schema of its own.
process.env.PALMFARE_TEST_STORE = 'postgres';

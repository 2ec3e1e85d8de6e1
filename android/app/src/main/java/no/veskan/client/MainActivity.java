package no.veskan.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
